// The real service, serving the built app, on a free port with freshly seeded data.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot, startService, type RunningService } from '../../e2e/service';

export { repoRoot };

/** Builds the app unless a build is there (BENCH_REBUILD=1 forces one). */
export function ensureApp(): string {
  const dist = path.join(repoRoot, 'client', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html')) || process.env.BENCH_REBUILD) {
    execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: repoRoot, stdio: 'inherit' });
  }
  return dist;
}

export async function withService<T>(
  body: (service: RunningService) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  ensureApp();
  const service = await startService({ RATE_LIMIT: 'off', ...env });
  try {
    return await body(service);
  } finally {
    await service.stop();
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  }
}
