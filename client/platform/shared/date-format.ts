const pad = (n: number) => String(n).padStart(2, '0');

/** `yyyy-MM-dd` of the local calendar day of `date`. */
export function localIsoDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local day named by a `yyyy-MM-dd…` text, or null for anything else. */
export function parseLocalIsoDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** `zh_cn` → `zh-CN`, the form the browser's date formatting takes. */
export function bcp47Locale(locale: string): string {
  const [language, region] = locale.split(/[-_]/);
  return region ? `${language.toLowerCase()}-${region.toUpperCase()}` : language.toLowerCase();
}
