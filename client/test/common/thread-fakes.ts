/*
 * Builds a real CommentThread around recording fakes, so that a test can drive the thread and then
 * read what it toasted, focused and sent. threadRig hands its fakes to the thread and binds it to
 * a holder object. The returned rig exposes those same objects, so a test steers the thread by
 * changing them between calls.
 */
import type { Comment, EnvelopeBase, ThreadPage } from '@kestrova/contract';
import { vi } from 'vitest';
import {
  CommentThread,
  type ThreadDeps,
  type ThreadOps,
  type ThreadRecord,
} from '../../screens/common/thread/comment-thread';
import { THREAD_CONFIGS, type ThreadKind } from '../../screens/common/thread/thread-configs';

export function comment(id: number, userId: string, replies?: Comment[]): Comment {
  return { id, content: `c${id}`, user: { id: userId, name: `u${userId}` }, replies };
}

/** A promise settled from the outside, to hold an answer in flight. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before the return; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export interface ThreadRig {
  thread: CommentThread;
  holder: { record: ThreadRecord; host?: string };
  deps: ThreadDeps & { user: string; toasts: string[]; focusCalls: unknown[][] };
  ops: {
    page: ReturnType<typeof vi.fn<(id: number, offset: number) => Promise<ThreadPage<Comment>>>>;
    save: ReturnType<
      typeof vi.fn<(body: Record<string, unknown>) => Promise<EnvelopeBase & { data?: Comment }>>
    >;
    remove: ReturnType<
      typeof vi.fn<(body: { id: number; user_id: string }) => Promise<EnvelopeBase>>
    >;
  };
  /**
   * An object rather than a bare number: confirm reads value on each call, so a test can change
   * the answer later.
   */
  confirmAnswer: { value: number };
}

export function threadRig(
  comments: Comment[] | undefined,
  opts: { user?: string; kind?: ThreadKind; host?: string } = {},
): ThreadRig {
  const toasts: string[] = [];
  const focusCalls: unknown[][] = [];
  const confirmAnswer = { value: 1 };
  const deps = {
    user: opts.user ?? '',
    toasts,
    focusCalls,
    // Reads deps.user when called, so assigning rig.deps.user switches the user of a built rig.
    currentUserId: () => deps.user,
    toast: (m: string) => void toasts.push(m),
    focus: (...args: unknown[]) => void focusCalls.push(args),
    confirm: vi.fn(async () => confirmAnswer.value),
  };
  const ops = {
    page: vi.fn(async () => ({ success: true, msg: '', data: [] as Comment[] })),
    save: vi.fn(async () => ({ success: true, msg: '', data: comment(999, deps.user) })),
    remove: vi.fn(async () => ({ success: true, msg: '' })),
  };
  const config = THREAD_CONFIGS[opts.kind ?? 'video'];
  const thread = new CommentThread(config, deps, ops as ThreadOps);
  const holder: ThreadRig['holder'] = { record: { id: 7, comments }, host: opts.host };
  // Both getters read the holder afresh, so replacing holder.record swaps the record without a
  // second bind.
  thread.bind({ record: () => holder.record, hostUserId: () => holder.host });
  return { thread, holder, deps, ops, confirmAnswer } as ThreadRig;
}
