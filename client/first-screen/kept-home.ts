import type { HomeData } from '@kestrova/contract';
import type { KeptHome } from '../screens/home/home';
import { STORE_KEY, type StoredFirstScreen } from './page-marks';

export interface KeptHomeOptions {
  /** The build the page's script shows a kept first screen for; empty without a build. */
  build: string;
  /**
   * Whether the next start needs the first screen's markup: where the service draws it into
   * the page there is none to keep (the web app's worker starts from a copy without one).
   */
  drawsFirstScreen: boolean;
  /** The height of the advertisement boxes, as this device draws them. */
  adHeight: number;
  /** Runs the drawing when the main thread has time for it. */
  later: (work: () => void) => void;
  storage?: Storage;
}

function stored(storage: Storage): Partial<StoredFirstScreen> | null {
  try {
    const value = JSON.parse(storage.getItem(STORE_KEY) || 'null') as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The home the last visit kept, held once in the web view's storage: its data, which the home
 * tab shows at once on the next start, and, where the next start needs it before any of the
 * app's code runs, the first screen drawn from that data. Both go in one record, written
 * together, so the markup the page shows is always of the data the app then takes over.
 */
export function keptHome(options: KeptHomeOptions): KeptHome {
  const storage = options.storage ?? localStorage;
  const write = (record: StoredFirstScreen) => {
    try {
      storage.setItem(STORE_KEY, JSON.stringify(record));
    } catch {
      // A full storage costs only the quick start of the next visit.
    }
  };
  return {
    read() {
      const home = stored(storage)?.home;
      return home && typeof home === 'object' && !Array.isArray(home) ? home : null;
    },
    keep(home: HomeData) {
      const { build, drawsFirstScreen, adHeight } = options;
      if (!build || !drawsFirstScreen) {
        write({ build, html: '', home });
        return;
      }
      options.later(() => {
        void import('./keep').then((m) => {
          write({ build, html: m.firstScreenMarkup(home, adHeight), home });
        });
      });
    },
  };
}
