/*
 * Asks Vite where the client's builds would write, once with the phone build's environment and
 * once without it, and compares the folders. Only the config is resolved; no build runs. The out
 * folder is passed through `process.env.APP_OUT_DIR`, which the tests share and put back after
 * each one.
 */
import path from 'node:path';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { PHONE_WEB_DIR, phoneBuildEnv } from '../../native/phone-build';

const client = path.resolve(import.meta.dirname, '../..');
const saved = process.env.APP_OUT_DIR;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (saved === undefined) delete process.env.APP_OUT_DIR;
  else process.env.APP_OUT_DIR = saved;
});

/** Where `vite build` (and `vite build --ssr`) would write, given the build's environment. */
async function outDirs(env: NodeJS.ProcessEnv) {
  if (env.APP_OUT_DIR === undefined) delete process.env.APP_OUT_DIR;
  else process.env.APP_OUT_DIR = env.APP_OUT_DIR;
  const configFile = path.join(client, 'vite.config.ts');
  // The variable must be set before this call, which settles the out folder.
  const app = await resolveConfig({ root: client, configFile }, 'build', 'production');
  const ssr = await resolveConfig(
    { root: client, configFile, build: { ssr: true } },
    'build',
    'production',
  );
  // Vite writes the out folder relative to the root.
  const within = (dir: string) => path.relative(client, path.resolve(client, dir));
  // Absolute and relative folders both come out relative to the client, so either form can be
  // compared with `dist`.
  return [within(app.build.outDir), within(ssr.build.outDir)];
}

describe('the build for phones', () => {
  it('goes into its own folders, which Capacitor copies from', async () => {
    const env = phoneBuildEnv({});
    expect(await outDirs(env)).toEqual([PHONE_WEB_DIR, `${PHONE_WEB_DIR}-ssr`]);
    expect(capacitorConfig.webDir).toBe(PHONE_WEB_DIR);
  });

  it('leaves dist and dist-ssr, which the service serves, to the web build', async () => {
    expect(PHONE_WEB_DIR).not.toBe('dist');
    expect(await outDirs({})).toEqual(['dist', 'dist-ssr']);
  });
});
