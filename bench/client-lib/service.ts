// The real service, serving the built app, on a free port with freshly seeded data.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot, startService, type RunningService } from '../../e2e/service';

export { repoRoot };

/**
 * Builds the app unless a build is there (BENCH_REBUILD=1 forces one). BENCH_APP_DIR names
 * another build to measure instead, such as a copy of an earlier one, for before and after:
 * its `dist` folder with the `dist-ssr` of the same build beside it, inside the repository
 * (`bench/.tmp/…`), where the first screen's module finds Vue. Anywhere else the service
 * would send pages without their first screen, and the figures would be of another app.
 */
export function ensureApp(): string {
  if (process.env.BENCH_APP_DIR) {
    const dir = path.resolve(process.env.BENCH_APP_DIR);
    const renderer = path.join(dir, '..', 'dist-ssr', 'render.js');
    if (!dir.startsWith(repoRoot + path.sep) || !fs.existsSync(renderer)) {
      throw new Error(
        `BENCH_APP_DIR=${dir}: put the build's dist and dist-ssr side by side under ${repoRoot}/bench/.tmp/`,
      );
    }
    return dir;
  }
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
  const appDir = ensureApp();
  const service = await startService({ RATE_LIMIT: 'off', APP_DIR: appDir, ...env });
  try {
    return await body(service);
  } finally {
    await service.stop();
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  }
}
