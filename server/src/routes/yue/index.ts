/*
 * Registers the HTTP routes of the meet-ups: index and latest list, detail, paged module lists,
 * enrolment, posting, fee prepayment and comment threads. Each handler turns request fields into
 * domain arguments and leaves the rules and the SQL to the domain functions. The two writes first
 * settle the acting user, then hand the write to onceByKey as a closure. Reads work for guests
 * too, with the viewer passed down so the domain decides what that viewer sees.
 */
import { Type } from 'typebox';
import type { RouteModule } from '../index.js';
import { rowId } from '../../domain/content/format.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import { yueThread } from '../../domain/yue/board.js';
import { enrol, ENROL_MSG } from '../../domain/yue/enrol.js';
import { yueFeePurpose, yueFeeTerms } from '../../domain/yue/fee.js';
import { postYue } from '../../domain/yue/post.js';
import { moduleExists, readYue, readYueIndex, readYuePage } from '../../domain/yue/reads.js';
import { at } from '../../http/catalogue-route.js';
import { sendMissing } from '../missing-answer.js';
import { IdField, UserIdField } from '../../http/schemas.js';
import { listRoutes } from '../home/lists.js';
import { prepayRoute } from '../pay/prepay-route.js';
import { threadRoutes } from '../home/threads.js';
import { onceByKey } from '../../domain/save-keys.js';

/** A text field of a form; its rules are the domain's, refused with a message, not a 400. */
const FormText = Type.Optional(Type.Union([Type.String({ maxLength: 10_000 }), Type.Null()]));
/**
 * An empty string or null passes the schema like a real id, so a form sent without a module
 * reaches postYue instead of failing validation.
 */
const FormId = Type.Optional(Type.Union([IdField, Type.Literal(''), Type.Null()]));

const NoQuery = Type.Object({});
const DetailQuery = Type.Object({ id: IdField, user_id: Type.Optional(UserIdField) });
const EnrollBody = Type.Object({
  user_id: Type.Optional(UserIdField),
  yueid: IdField,
  name: FormText,
  telephone: FormText,
});
/**
 * The count may come as an integer or as text of up to 20 characters; it goes to postYue as
 * received.
 */
const SaveBody = Type.Object({
  user_id: Type.Optional(UserIdField),
  module: FormId,
  start_time: FormText,
  address: FormText,
  count: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
  title: FormText,
  content: FormText,
});

/** The meet-ups tab, module lists, the detail with its enrolments and board, enrol and post. */
export const yueRoutes: RouteModule = async (app, ctx) => {
  const { db } = ctx;
  // Built once at registration and shared by all detail requests.
  const run = kyselyRunner(db);
  const tags = ['yue'];

  app.route({
    ...at('Yue.index'),
    schema: { querystring: NoQuery, tags },
    handler: async () => readYueIndex(db),
  });

  // The second group's listing: the latest meet-ups, as the tab has them.
  app.route({
    ...at('Home.yue.list'),
    schema: { querystring: NoQuery, tags },
    handler: async () => ({ yues: (await readYueIndex(db)).yues }),
  });

  // Both groups read the detail at the same path.
  app.route({
    ...at('Yue.detail'),
    schema: { querystring: DetailQuery, tags },
    handler: async (request, reply) => {
      const id = rowId(request.query.id);
      // A `user_id` the token does not prove reads as a guest: no enrolment, no contacts.
      const viewer = await ctx.guard.provenUser(request, request.query.user_id);
      // An id that rowId turns into null skips the query and ends in the same missing answer as an
      // id without a row.
      const yue = id === null ? undefined : await readYue(db, run, id, viewer);
      if (!yue) return sendMissing(ctx, request, reply, { kind: 'meetup', id });
      return yue;
    },
  });

  await listRoutes(app, ctx, {
    list: 'Yue.list',
    listDown: 'Yue.listDown',
    scope: 'owner',
    ownerExists: moduleExists,
    first: async ({ scopeId, viewer }) => ({ yues: await readYuePage(db, scopeId!, 0, viewer) }),
    page: ({ scopeId, viewer }, offset) => readYuePage(db, scopeId!, offset, viewer),
  });

  app.route({
    ...at('Yue.enroll'),
    schema: { body: EnrollBody, tags },
    handler: async (request) => {
      const body = request.body;
      const acting = await ctx.guard.requireUser(request, body.user_id);
      // The refusal is returned as the answer itself, so nothing below runs without a settled user
      // id.
      if (!acting.ok) return acting.refusal;
      const yueId = rowId(body.yueid);
      if (yueId === null) return { success: false, msg: ENROL_MSG.missing };
      // The user id comes from the guard's result, not from the body, and the enrolment runs only
      // if onceByKey calls the closure.
      return onceByKey(db, request, acting.userId, () =>
        enrol(db, acting.userId, { yueId, name: body.name, telephone: body.telephone }),
      );
    },
  });

  app.route({
    ...at('Yue.save'),
    schema: { body: SaveBody, tags },
    handler: async (request) => {
      const body = request.body;
      const acting = await ctx.guard.requireUser(request, body.user_id);
      if (!acting.ok) return acting.refusal;
      // keywordHold stands after the spread, so a body field of the same name cannot replace the
      // request's own value.
      return onceByKey(db, request, acting.userId, () =>
        postYue(db, acting.userId, { ...body, keywordHold: request.keywordHold }),
      );
    },
  });

  // `yueId` names the enrolment; the fee is the enrolment's, the notice marks it paid.
  prepayRoute(app, ctx, {
    path: at('Yue.prepare').url,
    purpose: ctx.payments.definePurpose(yueFeePurpose),
    fields: { yueId: IdField },
    // The terms are read through the transaction handed in, not through db, so they see the same
    // state as the rest of that transaction.
    terms: (body, userId, trx) => yueFeeTerms(trx, rowId(body.yueId), userId),
  });

  await threadRoutes(app, ctx, yueThread, {
    down: 'Yue.commentDown',
    save: 'Yue.commentSave',
    remove: 'Yue.commentDelete',
  });
};
