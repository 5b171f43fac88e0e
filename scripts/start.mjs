// `npm start`: builds the app and the console, then runs the service in this very process, so
// that the service is npm's own child and a SIGTERM to npm (a container's PID 1, say) reaches
// it. A signal during a build ends that whole build (its own process group) before this exits.
import { spawn } from 'node:child_process';

function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

let build = null;
let stoppedBy = null;
const stopBuild = (signal) => {
  stoppedBy = signal;
  if (build && groupAlive(build.pid)) process.kill(-build.pid, 'SIGTERM');
};
process.on('SIGTERM', stopBuild);
process.on('SIGINT', stopBuild);
process.on('SIGHUP', stopBuild);

for (const workspace of ['client', 'console']) {
  build = spawn('npm', ['run', 'build', '-w', workspace], { stdio: 'inherit', detached: true });
  const code = await new Promise((resolve) => build.once('exit', (c) => resolve(c ?? 1)));
  // Whatever the build started (the shell, Vite) ends with it.
  while (groupAlive(build.pid)) await new Promise((resolve) => setTimeout(resolve, 50));
  if (stoppedBy) process.exit(0);
  if (code !== 0) process.exit(code);
}
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.off(signal, stopBuild);

await import('../server/src/main.ts');
