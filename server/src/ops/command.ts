import { SettingError } from '../config-schema.js';
import { Refusal } from './reset-demo.js';

/**
 * Runs a maintenance command: its lines go to standard output; a refusal or a setting it
 * cannot use ends it with that one line and exit code 1 (anything else keeps its stack).
 */
export async function runMaintenance(command: () => Promise<string[]>): Promise<void> {
  try {
    for (const line of await command()) console.log(line);
  } catch (err) {
    console.error(err instanceof Refusal || err instanceof SettingError ? err.message : err);
    process.exit(1);
  }
}
