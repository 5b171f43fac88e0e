// The service hands out its own media and upload addresses relative to itself ("/media/…").
// In the browser build that is the app's origin; in the phone build (app at
// capacitor://localhost) they must be made absolute against the service address.
const RELATIVE = /^\/(media|uploads)\//;
const IN_MARKUP = /(=\s*["'])\/(media|uploads)\//g;

export function absoluteMediaAddresses<T>(value: T, baseUrl: string): T {
  if (!baseUrl) return value;
  return rewrite(value, baseUrl) as T;
}

function rewrite(value: unknown, baseUrl: string): unknown {
  if (typeof value === 'string') {
    if (RELATIVE.test(value)) return baseUrl + value;
    return value.includes('/media/') || value.includes('/uploads/')
      ? value.replace(IN_MARKUP, (_m, lead: string, dir: string) => `${lead}${baseUrl}/${dir}/`)
      : value;
  }
  if (Array.isArray(value)) return value.map((v) => rewrite(v, baseUrl));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = rewrite(v, baseUrl);
    return out;
  }
  return value;
}
