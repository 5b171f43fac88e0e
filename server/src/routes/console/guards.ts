/*
 * Serves the console's viewer, keyword and report routes by handing each request to a moderation
 * function and turning its result into an answer. Reads go straight to the database handle and
 * fill in page 1 and size 20 when the query has none. Writes run on a transaction: a string from
 * the domain function is a refusal text, anything else becomes the audit entry's target, before
 * and after. Keyword writes call runWrite themselves, since the matcher may be told of a change
 * only once that change is committed.
 */
import type { ReportKind, RestrictionKind } from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import {
  addKeyword,
  listKeywords,
  removeKeyword,
  type KeywordInput,
} from '../../domain/moderation/keywords.js';
import {
  liftRestriction,
  listViewers,
  restrictViewer,
  RESTRICT_MSG,
  type RestrictInput,
} from '../../domain/moderation/restrictions.js';
import {
  closeReports,
  hideReported,
  listReports,
  REPORT_MSG,
} from '../../domain/moderation/reports.js';
import { consoleRoute, refuse, runWrite } from './define.js';

type PageQuery = { page?: number; size?: number };

/** The 用户 page (mutes and bans), the 关键词 page and the 举报 queue. */
export function guardRoutes(app: App, ctx: ServiceContext): void {
  const { db } = ctx;

  consoleRoute(app, ctx, 'viewers.list', {
    read: async (request) => {
      const query = request.query as PageQuery & {
        q?: string;
        id?: number;
        state?: RestrictionKind;
      };
      // A filter that is absent, empty or 0 is left out altogether, so a query of q='' and state=S
      // searches on the state alone.
      return listViewers(
        db,
        {
          ...(query.q ? { q: query.q } : {}),
          ...(query.id ? { id: query.id } : {}),
          ...(query.state ? { state: query.state } : {}),
        },
        query.page ?? 1,
        query.size ?? 20,
      );
    },
  });

  consoleRoute(app, ctx, 'viewers.restrict', {
    write: async (trx, input, staff) => {
      const { id } = input.params as { id: number };
      const done = await restrictViewer(trx, id, input.body as RestrictInput, staff.id);
      // A string is the reason for refusing; an object means the restriction was written and
      // carries both states for the audit.
      if (typeof done === 'string') return refuse(done);
      return { id, target: `user ${id}`, msg: done.msg, before: done.before, after: done.after };
    },
  });

  consoleRoute(app, ctx, 'viewers.lift', {
    write: async (trx, input) => {
      const { id } = input.params as { id: number };
      const done = await liftRestriction(trx, id);
      if (typeof done === 'string') return refuse(done);
      return { id, target: `user ${id}`, msg: RESTRICT_MSG.lifted, before: done.before };
    },
  });

  consoleRoute(app, ctx, 'keywords.list', {
    read: async (request) => {
      const query = request.query as PageQuery & { q?: string };
      return listKeywords(db, query.q ?? '', query.page ?? 1, query.size ?? 20);
    },
  });

  // The matcher is built again once the write is committed, here and on every instance.
  consoleRoute(app, ctx, 'keywords.create', {
    raw: async (request) => {
      // Registered as raw, not write, because the handler needs a moment after the transaction has
      // ended; runWrite still gives it one.
      const answer = await runWrite(db, 'keywords.create', request.staff!, async (trx) => {
        const done = await addKeyword(trx, request.body as KeywordInput, request.staff!.id);
        if (typeof done === 'string') return refuse(done);
        return { id: done.id, target: `keyword ${done.id}`, msg: '已添加', after: done.after };
      });
      // A refused write left the keywords as they were, so the rebuild is skipped.
      if (answer.success) ctx.keywordsChanged();
      return answer;
    },
  });

  consoleRoute(app, ctx, 'keywords.delete', {
    raw: async (request) => {
      const { id } = request.params as { id: number };
      const answer = await runWrite(db, 'keywords.delete', request.staff!, async (trx) => {
        const done = await removeKeyword(trx, id);
        if (typeof done === 'string') return refuse(done);
        return { id, target: `keyword ${id}`, msg: '已删除', before: done.before };
      });
      // Must stay outside the runWrite callback: a matcher rebuilt before the commit could still
      // read the deleted keyword.
      if (answer.success) ctx.keywordsChanged();
      return answer;
    },
  });

  consoleRoute(app, ctx, 'reports.list', {
    read: async (request) => {
      const query = request.query as PageQuery;
      return listReports(db, query.page ?? 1, query.size ?? 20);
    },
  });

  consoleRoute(app, ctx, 'reports.dismiss', {
    write: async (trx, input, staff) => {
      const { kind, item_id } = input.body as { kind: ReportKind; item_id: number };
      // One item can have several reports, closed together. If 3 were closed the audit gets
      // reports: 3; a result of zero means there was nothing to dismiss and is refused.
      const closed = await closeReports(trx, kind, item_id, 'dismissed', staff.id);
      if (!closed) return refuse(REPORT_MSG.none);
      return {
        id: item_id,
        target: `${kind} ${item_id}`,
        msg: REPORT_MSG.dismissed,
        after: { reports: closed, state: 'dismissed' },
      };
    },
  });

  consoleRoute(app, ctx, 'reports.hide', {
    write: async (trx, input, staff) => {
      const body = input.body as { kind: ReportKind; item_id: number; reason?: string };
      // The reason is optional in the body and goes on as an empty string when left out.
      const done = await hideReported(trx, body.kind, body.item_id, body.reason ?? '', staff.id);
      if (typeof done === 'string') return refuse(done);
      return {
        id: body.item_id,
        target: `${body.kind} ${body.item_id}`,
        msg: REPORT_MSG.hidden,
        before: done.before,
        after: done.after,
      };
    },
  });
}
