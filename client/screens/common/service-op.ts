import type { Api } from '../../app/context';

/**
 * The group operation a catalogue name (`Home.video.commentDown`) stands for, bound to its
 * group; undefined when the groups offer none. Shared pieces configured by data (the comment
 * thread) reach their operations by name this way.
 */
export function serviceOp<F extends (...args: never[]) => Promise<unknown>>(
  api: Api,
  name: string,
): F | undefined {
  const parts = name.split('.');
  let owner: unknown = undefined;
  let node: unknown = api;
  for (const part of parts) {
    if (node === null || typeof node !== 'object') return undefined;
    owner = node;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'function' ? (node.bind(owner) as F) : undefined;
}
