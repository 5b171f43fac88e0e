import { endpointByOp, type OpName } from '@kestrova/contract';

/**
 * Method and path of a catalogue operation, for `app.route({ ...at(op), schema, handler })`:
 * the service writes no path of its own, so the app and the service cannot drift apart.
 */
export function at(op: OpName): { method: 'GET' | 'POST'; url: string } {
  const entry = endpointByOp[op];
  return { method: entry.method, url: entry.path };
}

/** The path of a catalogue operation, for routes registered with `app.get` / `app.post`. */
export function pathOf(op: OpName): string {
  return endpointByOp[op].path;
}
