// `npm run build:service`: the service and the contract compiled to JavaScript, which
// `npm run serve` runs with plain Node (server/dist, contract/dist). Old output goes first, so
// a file removed from the sources cannot live on in the build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsc = path.join(root, 'node_modules/typescript/bin/tsc');

for (const project of ['contract', 'server']) {
  fs.rmSync(path.join(root, project, 'dist'), { recursive: true, force: true });
  const run = spawnSync(process.execPath, [tsc, '-p', `${project}/tsconfig.build.json`], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
// The contract's sources import each other without file extensions, which Node resolves for
// CommonJS only: its build is CommonJS, marked so for the ESM service that imports it.
fs.writeFileSync(path.join(root, 'contract/dist/package.json'), '{ "type": "commonjs" }\n');
console.log('service built: npm run serve starts it');
