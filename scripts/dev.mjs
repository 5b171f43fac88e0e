// `npm run dev`: the Vite dev server with hot reload on http://localhost:5173, proxying the
// service paths to the service; starts the service too (restarting on change) unless one
// already answers at SERVICE_URL. Ctrl+C stops both.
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

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (await serviceAnswers()) {
  console.log(`using the service that answers at ${serviceUrl}`);
} else {
  const port = new URL(serviceUrl).port || '8080';
  process.env.PORT ??= port;
  start('service', 'node_modules/tsx/dist/cli.mjs', ['watch', 'src/main.ts'], 'server');
}
start('vite', 'node_modules/vite/bin/vite.js', [], 'client');
