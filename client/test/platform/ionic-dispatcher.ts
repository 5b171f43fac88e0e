import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

/**
 * Starts Ionic's own hardware back-button dispatcher (the one `ion-app` starts), so tests
 * exercise the real priority rules. Ionic ships it in a hashed chunk; find it by its export.
 */
export async function startIonicBackButton(): Promise<void> {
  const require = createRequire(import.meta.url);
  const components = path.dirname(require.resolve('@ionic/core/components/ion-app.js'));
  const file = fs
    .readdirSync(components)
    .find(
      (name) =>
        name.endsWith('.js') &&
        fs.readFileSync(path.join(components, name), 'utf8').includes('as startHardwareBackButton'),
    );
  if (!file) throw new Error('Ionic hardware back-button module not found');
  const module = (await import(/* @vite-ignore */ path.join(components, file))) as {
    startHardwareBackButton: () => void;
  };
  module.startHardwareBackButton();
}
