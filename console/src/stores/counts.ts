import { defineStore } from 'pinia';
import type { MenuEntry } from '@kestrova/contract';
import type { ConsoleClient } from '../api/client';

/**
 * The numbers beside menu entries (new tips), as the service counts them. Read when the
 * layout shows, every minute after, and at once after a page changed what they count.
 */
export const useMenuCounts = defineStore('menu-counts', {
  state: () => ({ counts: {} as Record<string, number> }),
  actions: {
    async refresh(client: ConsoleClient, menu: readonly MenuEntry[]) {
      await Promise.all(
        menu
          .filter((m) => m.count)
          .map(async (m) => {
            try {
              const answer = await client.call<{ new: number }>(m.count!);
              this.counts[m.key] = answer.new;
            } catch {
              // A count that cannot be read is left as it was: the page itself says more.
            }
          }),
      );
    },
  },
});
