/// <reference types="node" />
// npm run native:sync — builds the app for phones and brings android/ and ios/ in step with it:
// the web build (BASE_URL baked in), the plug-ins of client/package.json, the icons and splash
// screens drawn from the channel logo, the app's id, name and version, and the outside
// services' accounts from the environment. Run twice on the same tree it changes nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import capacitorConfig from '../capacitor.config';
import { stampIdentity } from './identity';
import { PHONE_WEB_DIR, phoneBuildEnv } from './phone-build';
import { nativePluginProblems } from './plugins';
import { readNativeSettings, writeNativeSettings } from './settings';

const root = path.resolve(import.meta.dirname, '../..');
const client = path.join(root, 'client');

/** The Capacitor CLI, a dev dependency of the client, run with this Node. */
const CAPACITOR_CLI = path.join(root, 'node_modules/@capacitor/cli/bin/capacitor');

/** Icons on the logo's red, splash screens white (dark mode: near black). */
const ASSETS = [
  'generate',
  '--ios',
  '--android',
  '--assetPath=client/img',
  '--androidProject=android',
  '--iosProject=ios/App',
  '--iconBackgroundColor=#d81e06',
  '--iconBackgroundColorDark=#d81e06',
  '--splashBackgroundColor=#ffffff',
  '--splashBackgroundColorDark=#111111',
];

function fail(message: string): never {
  console.error(`native:sync: ${message}`);
  process.exit(1);
}

/** Runs a step; its output is shown only when it fails (or with NATIVE_SYNC_VERBOSE=1). */
function step(label: string, command: string, args: string[], cwd = root, env = process.env): void {
  const started = Date.now();
  const verbose = process.env.NATIVE_SYNC_VERBOSE === '1';
  const run = spawnSync(command, args, {
    cwd,
    env,
    stdio: verbose ? 'inherit' : 'pipe',
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    if (!verbose) process.stderr.write(`${run.stdout ?? ''}${run.stderr ?? ''}`);
    fail(`${label} failed`);
  }
  console.log(`✓ ${label} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

const baseUrl = process.env.BASE_URL ?? '';
if (!/^https?:\/\/[^/\s]+/i.test(baseUrl)) {
  fail(
    'set BASE_URL to the address of the service the phones talk to, for example\n' +
      '  BASE_URL=https://api.example.com npm run native:sync   (release)\n' +
      '  BASE_URL=http://10.0.2.2:8080 npm run native:sync      (Android emulator, service on this machine)',
  );
}

function settingsFromEnvironment() {
  try {
    return readNativeSettings(process.env);
  } catch (error) {
    return fail((error as Error).message);
  }
}
writeNativeSettings(root, settingsFromEnvironment());
const given = ['WECHAT_APP_ID', 'WECHAT_UNIVERSAL_LINK', 'JPUSH_APP_KEY'].filter(
  (k) => process.env[k],
);
console.log(`✓ accounts of outside services: ${given.join(', ') || 'none given'}`);

if (/^http:/i.test(baseUrl)) {
  console.log(
    '  (plain HTTP: only Android debug builds and iOS builds given an IP address reach it)',
  );
}
// Into its own folder: client/dist stays the build the service serves.
step(
  `app build for ${baseUrl} (client/${PHONE_WEB_DIR})`,
  'npm',
  ['run', 'build', '-w', 'client'],
  root,
  phoneBuildEnv(process.env),
);
step('cap sync', process.execPath, [CAPACITOR_CLI, 'sync'], client);
step('icons and splash screens', path.join(root, 'node_modules/.bin/capacitor-assets'), ASSETS);

const { version } = JSON.parse(fs.readFileSync(path.join(client, 'package.json'), 'utf8')) as {
  version: string;
};
const stamped = stampIdentity(root, {
  appId: capacitorConfig.appId,
  appName: capacitorConfig.appName,
  version,
});
console.log(
  `✓ ${capacitorConfig.appId} ${version}${stamped.length ? ` written to ${stamped.join(', ')}` : ''}`,
);

const problems = nativePluginProblems(root);
if (problems.length) fail(`plug-ins out of step:\n  ${problems.join('\n  ')}`);
console.log('✓ plug-ins of the ports are in package.json and both projects');
