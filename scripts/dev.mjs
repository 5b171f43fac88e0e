// `npm run dev`: the Vite dev server with hot reload on http://localhost:5173, proxying the
// service paths to the service; starts the service too (restarting on change) unless one
// already answers at SERVICE_URL. Ctrl+C, SIGTERM or closing the terminal (SIGHUP) stops
// both, and this ends only once they have. DEV_PORT moves the dev server off 5173.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serviceUrl = process.env.SERVICE_URL || 'http://localhost:8080';
const children = [];
let stopping = false;

async function serviceAnswers() {
  try {
    return (await fetch(`${serviceUrl}/health`)).ok;
  } catch {
    return false;
  }
}

function start(label, script, args, cwd) {
  // Each child leads its own process group, so stopping it also stops what it started.
  const child = spawn(process.execPath, [path.join(root, script), ...args], {
    cwd: path.join(root, cwd),
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, SERVICE_URL: serviceUrl },
  });
  child.on('exit', (code) => {
    if (!stopping) console.error(`${label} stopped (exit ${code ?? 'signal'})`);
    stop(code ?? 1);
  });
  children.push(child);
}

/** Sends a signal to a child's whole process group; false when none of it is left. */
function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

// The service may take its shutdown grace to finish what it is doing; past this, it is ended.
const STOP_WAIT_MS = 15_000;

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  const deadline = Date.now() + STOP_WAIT_MS;
  // A group is gone once its last process has ended (a watcher's own child included).
  while (children.some((child) => signalGroup(child, 0)) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const child of children) signalGroup(child, 'SIGKILL');
  process.exit(code);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
// The terminal was closed: its processes get SIGHUP, but the children lead groups of their own
// and would not, and would run on without anyone to stop them.
process.on('SIGHUP', () => stop(0));

if (await serviceAnswers()) {
  console.log(`using the service that answers at ${serviceUrl}`);
} else {
  const port = new URL(serviceUrl).port || '8080';
  process.env.PORT ??= port;
  start('service', 'node_modules/tsx/dist/cli.mjs', ['watch', 'src/main.ts'], 'server');
}
const devPort = process.env.DEV_PORT;
start(
  'vite',
  'node_modules/vite/bin/vite.js',
  devPort ? ['--port', devPort, '--strictPort'] : [],
  'client',
);
