import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * Every package the service depends on is one its code imports: an unused one (a second
 * schema library, a sanitiser the service never calls) is a download and an audit for
 * nothing, and a sign that two packages do one job.
 */
const root = path.resolve(__dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
/** Run, not imported: the TypeScript runner `npm start` launches the service with. */
const RUN_ONLY = new Set(['tsx']);

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return entry.name.endsWith('.ts') ? [fs.readFileSync(full, 'utf8')] : [];
  });
}

describe('the service’s dependencies', () => {
  it('are each imported by its code', () => {
    const code = sources(path.join(root, 'src')).join('\n');
    const unused = Object.keys(pkg.dependencies)
      .filter((name) => !RUN_ONLY.has(name))
      .filter((name) => !code.includes(`'${name}'`) && !code.includes(`'${name}/`));
    expect(unused).toEqual([]);
  });
});
