import { inject, type InjectionKey } from 'vue';
import type { ConsoleClient } from './client';

export const CLIENT: InjectionKey<ConsoleClient> = Symbol('console client');

/** The one client of the console, handed down from main.ts. */
export function useClient(): ConsoleClient {
  const client = inject(CLIENT);
  if (!client) throw new Error('console client missing');
  return client;
}
