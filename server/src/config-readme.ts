import { rowOf, settingNames } from './config-schema.js';

export const TABLE_START =
  '<!-- settings table: made by `npm run settings:readme` from server/src/config-schema.ts -->';
export const TABLE_END = '<!-- end of settings table -->';

function defaultOf(name: string): string {
  const row = rowOf(name);
  if (row.defaultText) return row.defaultText;
  if (row.default !== undefined) return `\`${String(row.default)}\``;
  return 'empty';
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

/** The README's table of the service's settings, one row per schema row, in schema order. */
export function settingsTable(): string {
  const lines = ['| Setting | Default | Accepts | Meaning |', '| --- | --- | --- | --- |'];
  for (const name of settingNames()) {
    const row = rowOf(name);
    const meaning = row.secret
      ? `${row.description} (secret: never logged or shown)`
      : row.description;
    lines.push(
      `| \`${name}\` | ${cell(defaultOf(name))} | ${cell(row.accepts ?? '')} | ${cell(meaning)} |`,
    );
  }
  return lines.join('\n');
}

/** The README with its settings table replaced by the one the schema makes. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error('README has no settings table markers');
  return `${readme.slice(0, start + TABLE_START.length)}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
}
