import { ServiceClient, type ServiceClientOptions } from './client';
import { buildGroups, type ServiceGroups } from './groups';

export * from './client';
export * from './groups';
export * from './paging';
export * from './upload';

export interface Services extends ServiceGroups {
  /** For the requests screens send themselves (token sync, home data, logout). */
  readonly client: ServiceClient;
}

/** The service client and the five operation groups over it. */
export function createServices(options: ServiceClientOptions = {}): Services {
  const client = new ServiceClient(options);
  return { client, ...buildGroups(client) };
}
export * from './pick';
