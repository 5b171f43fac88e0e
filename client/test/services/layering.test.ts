import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * The service layer is handed what it needs by the composition root; it knows nothing of the
 * shell. An import of `client/app/` from `client/services/` ties the two back together.
 */
const servicesDir = path.resolve(__dirname, '../../services');

describe('the service layer', () => {
  it('imports nothing from the app shell', () => {
    const offenders = fs
      .readdirSync(servicesDir)
      .filter((file) => file.endsWith('.ts'))
      .filter((file) =>
        /from\s+['"](\.\.\/)+app\//.test(fs.readFileSync(path.join(servicesDir, file), 'utf8')),
      );
    expect(offenders).toEqual([]);
  });
});
