import { Type } from '@sinclair/typebox';
import type { RouteModule } from '../index.js';
import { rowId } from '../../domain/content/format.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import { yueThread } from '../../domain/yue/board.js';
import { enrol } from '../../domain/yue/enrol.js';
import { postYue } from '../../domain/yue/post.js';
import { moduleExists, readYue, readYueIndex, readYuePage } from '../../domain/yue/reads.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { IdField, UserIdField } from '../../http/schemas.js';
import { threadRoutes } from '../home/threads.js';

/** A text field of a form; its rules are the domain's, refused with a message, not a 400. */
const FormText = Type.Optional(Type.Union([Type.String({ maxLength: 10_000 }), Type.Null()]));
const FormId = Type.Optional(Type.Union([IdField, Type.Literal(''), Type.Null()]));

const DetailQuery = Type.Object({ id: IdField, user_id: Type.Optional(UserIdField) });
const ListQuery = Type.Object({ id: IdField });
const PageQuery = Type.Object({ id: IdField, offset: Type.Optional(IdField) });
const EnrollBody = Type.Object({
  user_id: Type.Optional(UserIdField),
  yueid: IdField,
  name: FormText,
  telephone: FormText,
});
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
  const run = kyselyRunner(db);
  const tags = ['yue'];

  app.get('/yue/index', { schema: { tags } }, async () => readYueIndex(db));

  // The second group's listing: the latest meet-ups, as the tab has them.
  app.get('/yue', { schema: { tags } }, async () => {
    const { yues } = await readYueIndex(db);
    return { yues };
  });

  app.get('/yue/detail', { schema: { querystring: DetailQuery, tags } }, async (request, reply) => {
    const id = rowId(request.query.id);
    // A `user_id` the token does not prove reads as a guest: no enrolment, no contacts.
    const viewer = await ctx.guard.provenUser(request, request.query.user_id);
    const yue = id === null ? undefined : await readYue(db, run, id, viewer);
    if (!yue) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
    return yue;
  });

  app.get('/yue/list', { schema: { querystring: ListQuery, tags } }, async (request, reply) => {
    const id = rowId(request.query.id);
    if (id === null || !(await moduleExists(db, id))) {
      return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
    }
    return { yues: await readYuePage(db, id, 0) };
  });

  app.get(
    '/yue/list-down',
    { schema: { querystring: PageQuery, tags } },
    async (request, reply) => {
      const id = rowId(request.query.id);
      if (id === null || !(await moduleExists(db, id))) {
        return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      }
      return readYuePage(db, id, request.query.offset ?? 0);
    },
  );

  app.post('/yue/enroll', { schema: { body: EnrollBody, tags } }, async (request) => {
    const body = request.body;
    const acting = await ctx.guard.requireUser(request, body.user_id);
    if (!acting.ok) return acting.refusal;
    const yueId = rowId(body.yueid);
    if (yueId === null) return { success: false, msg: '活动不存在' };
    return enrol(db, acting.userId, { yueId, name: body.name, telephone: body.telephone });
  });

  app.post('/yue/save', { schema: { body: SaveBody, tags } }, async (request) => {
    const body = request.body;
    const acting = await ctx.guard.requireUser(request, body.user_id);
    if (!acting.ok) return acting.refusal;
    return postYue(db, acting.userId, body);
  });

  await threadRoutes(app, ctx, yueThread, {
    down: '/yue/comment-down',
    save: '/yue/comment-save',
    remove: '/yue/comment-delete',
  });
};
