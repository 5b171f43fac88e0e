/*
 * Keeps the signed-in account as the service reports it. `login` only posts the form and then
 * calls `load`, so the account and token come from `session.get`. The token is kept on the
 * `ConsoleClient`, not in this store.
 */
import { defineStore } from 'pinia';
import { menuFor, type StaffRole } from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';

export interface StaffInfo {
  id: number;
  username: string;
  name: string;
  roles: StaffRole[];
  totp: boolean;
}

interface SessionAnswer {
  signedIn: boolean;
  staff?: StaffInfo;
  csrfToken?: string;
  totpSetupNeeded?: boolean;
}

/** Who is signed in, their CSRF token and the menu their roles see. */
export const useSession = defineStore('session', {
  state: () => ({
    loaded: false,
    staff: null as StaffInfo | null,
    totpSetupNeeded: false,
  }),
  getters: {
    menu: (state) => (state.staff ? menuFor(state.staff.roles) : []),
  },
  actions: {
    async load(client: ConsoleClient) {
      const answer = await client.call<SessionAnswer>('session.get');
      this.staff = answer.signedIn ? (answer.staff ?? null) : null;
      this.totpSetupNeeded = answer.totpSetupNeeded ?? false;
      client.csrfToken = answer.csrfToken ?? '';
      // Set last: when the call fails it stays false, and the route guard asks again on the next
      // navigation.
      this.loaded = true;
    },
    async login(
      client: ConsoleClient,
      form: { username: string; password: string; code?: string },
    ) {
      const answer = await client.call<Envelope & { totp?: boolean }>('session.login', {
        body: form,
      });
      if (answer.success) await this.load(client);
      // Returned on refusal too, so the caller can read `msg` or see from `totp` that a code is
      // wanted.
      return answer;
    },
    async logout(client: ConsoleClient) {
      // A failed call is swallowed so that the account and token are still cleared here.
      await client.call('session.logout').catch(() => undefined);
      this.staff = null;
      client.csrfToken = '';
    },
    signedOut() {
      this.staff = null;
    },
  },
});
