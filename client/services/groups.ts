import {
  CATALOGUE,
  GROUP_NAMES,
  isDirectOp,
  splitOp,
  type Endpoint,
  type EndpointOf,
  type Envelope,
  type ErrorEnvelope,
  type GroupName,
  type GroupOpName,
  type PagedRow,
  type RepliedOp,
  type ReplyRecord,
  type ReplyShape,
  type RequestBodies,
} from '@kestrova/contract';
import { substitute, type Fields, type ServiceClient } from './client';

/** A value sent as one query parameter or body field. */
export type FieldValue = string | number | boolean | null | undefined;

type FieldList<O extends GroupOpName> = EndpointOf<O>['fields'];
type FieldName<O extends GroupOpName> =
  FieldList<O> extends readonly (infer F extends string)[] ? F : never;

/** The values of `fields`, one argument each, in the order the catalogue sends them. */
type Positional<F> = F extends readonly string[] ? { -readonly [I in keyof F]: FieldValue } : [];

/** A write posts the screen's object unchanged. */
export type BodyOf<O extends GroupOpName> = O extends keyof RequestBodies
  ? RequestBodies[O]
  : [FieldName<O>] extends [never]
    ? Fields
    : { [F in FieldName<O>]?: unknown } & Fields;

/** The arguments of an operation, by its calling form. */
export type ArgsOf<O extends GroupOpName> = EndpointOf<O>['form'] extends 'write'
  ? [body: BodyOf<O>]
  : EndpointOf<O>['form'] extends 'plain'
    ? []
    : EndpointOf<O> extends { optional: readonly string[] }
      ? Partial<Positional<FieldList<O>>>
      : Positional<FieldList<O>>;

type DerivedReply<R extends ReplyShape> = R['kind'] extends 'list'
  ? R extends { rows: true }
    ? PagedRow[]
    : unknown[]
  : R['kind'] extends 'envelope'
    ? Envelope<Record<string, unknown>>
    : R['kind'] extends 'html'
      ? string
      : R['kind'] extends 'record' | 'object'
        ? Record<string, unknown>
        : unknown;

/**
 * What an operation completes with: the record of its reply schema in the contract (the one
 * the service answers by); a substituting one may complete with `ErrorEnvelope`.
 */
export type ReplyOf<O extends GroupOpName> =
  | (O extends RepliedOp ? ReplyRecord<O> : DerivedReply<EndpointOf<O>['reply']>)
  | (EndpointOf<O>['failure'] extends 'substitute' ? ErrorEnvelope : never);

export type Operation<O extends GroupOpName> =
  ArgsOf<O> extends infer A extends unknown[] ? (...args: A) => Promise<ReplyOf<O>> : never;

type Below<P extends string> = GroupOpName extends infer O
  ? O extends `${P}.${infer Rest}`
    ? Rest
    : never
  : never;

/** The nested groups and operations under `P`, following the dotted operation names. */
export type GroupTree<P extends string> = {
  [
    K in Below<P> as K extends `${infer Head}.${string}` ? Head : K
  ]: K extends `${infer Head}.${string}`
    ? GroupTree<`${P}.${Head}`>
    : `${P}.${K}` extends GroupOpName
      ? Operation<`${P}.${K}`>
      : never;
};

export type ServiceGroups = { [G in GroupName]: GroupTree<G> };

type AnyOperation = (...args: unknown[]) => Promise<unknown>;

/** The query or body of a positional call: each value under its catalogue field. */
function positional(fields: Endpoint['fields'], values: readonly unknown[]): Fields {
  if (!Array.isArray(fields)) return {};
  return Object.fromEntries(fields.map((name, index) => [name, values[index]]));
}

function operation(client: ServiceClient, entry: Endpoint): AnyOperation {
  const send = (fields?: Fields) =>
    entry.method === 'GET' ? client.get(entry.path, fields) : client.post(entry.path, fields);
  let call: AnyOperation;
  switch (entry.form) {
    case 'write':
      call = (body) => send((body ?? {}) as Fields);
      break;
    case 'plain':
      call = () => send();
      break;
    default:
      call = (...values) => send(positional(entry.fields, values));
  }
  return entry.failure === 'substitute' ? (...args) => substitute(call(...args)) : call;
}

/**
 * The operation groups `Home`, `Emcee`, `Yue`, `Account` and `Common`, one function per row of
 * the catalogue, nested along the operation's name (`Home.video.commentDown`).
 */
export function buildGroups(
  client: ServiceClient,
  catalogue: readonly Endpoint[] = CATALOGUE,
): ServiceGroups {
  const groups: Record<string, Record<string, unknown>> = {};
  for (const group of GROUP_NAMES) groups[group] = {};
  for (const entry of catalogue) {
    if (isDirectOp(entry.op)) continue;
    const { group, nested, name } = splitOp(entry.op);
    let node = (groups[group] ??= {});
    for (const part of nested) {
      const next = (node[part] ??= {});
      if (typeof next === 'function') throw new Error(`${entry.op}: ${part} is an operation`);
      node = next as Record<string, unknown>;
    }
    if (name in node) throw new Error(`${entry.op}: defined twice`);
    node[name] = operation(client, entry);
  }
  return groups as unknown as ServiceGroups;
}
