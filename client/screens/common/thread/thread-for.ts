/*
 * Builds the comment thread for one screen kind: the kind's config row names the service
 * operations, and the thread reaches the screen's context through a few callbacks.
 */
import type { ScreenContext } from '../../../app/context';
import { serviceOp } from '../service-op';
import { CommentThread, type ThreadOps } from './comment-thread';
import { THREAD_CONFIGS, type ThreadKind } from './thread-configs';
import { reportActionFor } from '../report/report-action';
import { THREAD_REPORTS } from '../report/thread-reports';

/** The comment thread of a screen kind, wired to the screen's context. */
export function threadFor(ctx: ScreenContext, kind: ThreadKind): CommentThread {
  const config = THREAD_CONFIGS[kind];
  // A null or empty name gives undefined, so a row whose `deleteOp` is null leaves `remove`
  // undefined.
  const op = <K extends keyof ThreadOps>(name: string | null) =>
    name ? serviceOp<NonNullable<ThreadOps[K]>>(ctx.api, name) : undefined;
  const ops: ThreadOps = {
    page: op<'page'>(config.pageOp),
    save: op<'save'>(config.saveOp),
    remove: op<'remove'>(config.deleteOp),
  };
  const thread = new CommentThread(
    config,
    {
      // Evaluated on each call, so a change of user after construction is seen.
      currentUserId: () => ctx.app.user.id ?? '',
      toast: (message) => void ctx.common.toast(message),
      focus: (name, show, placeholder) => ctx.common.focus(name, show, placeholder),
      confirm: (message, title, buttons) => ctx.common.confirm(message, title, buttons),
    },
    ops,
  );
  const place = THREAD_REPORTS[kind];
  // A kind without a report place keeps the `report` its constructor left.
  if (place) thread.report = reportActionFor(ctx, place);
  return thread;
}
