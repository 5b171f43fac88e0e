import { Type } from '@sinclair/typebox';
import type { OpName, ShareKind } from '@kestrova/contract';
import type { RouteModule } from '../index.js';
import type { Db } from '../../db/database.js';
import {
  type CountsAsView,
  imageThread,
  mixThread,
  questionThread,
  readImage,
  readMix,
  readQuestion,
} from '../../domain/content/details.js';
import { rowId } from '../../domain/content/format.js';
import { kyselyRunner, type QueryRunner } from '../../domain/content/prepared.js';
import type { Thread } from '../../domain/content/threads.js';
import { at } from '../../http/catalogue-route.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { countsOnce } from '../../domain/view-marks.js';
import { publicBase, sharePageUrl } from '../../domain/share/public-address.js';
import { viewerKey } from '../viewer-key.js';
import { IdField } from '../../http/schemas.js';
import { threadRoutes, type ThreadOps } from './threads.js';

type Read = (
  db: Db,
  run: QueryRunner,
  id: number,
  now: number,
  countsAsView: CountsAsView,
) => Promise<object | null>;

interface DetailRoutes {
  detail: OpName;
  read: Read;
  thread: Thread;
  ops: ThreadOps;
  /** The record is shared: its `url` is its public page of this kind. */
  shareAs?: ShareKind;
}

/** Picture stories, mixed articles and questions: each a detail read and its thread. */
const DETAILS: DetailRoutes[] = [
  {
    detail: 'Home.image.detail',
    read: readImage,
    thread: imageThread,
    shareAs: 'image',
    ops: {
      down: 'Home.image.commentDown',
      save: 'Home.image.commentSave',
      remove: 'Home.image.commentDelete',
    },
  },
  {
    detail: 'Home.mix.detail',
    read: readMix,
    thread: mixThread,
    ops: {
      down: 'Home.mix.commentDown',
      save: 'Home.mix.commentSave',
      remove: 'Home.mix.commentDelete',
    },
  },
  {
    detail: 'Home.question.detail',
    read: readQuestion,
    thread: questionThread,
    ops: {
      down: 'Home.question.answerDown',
      save: 'Home.question.answerSave',
      remove: 'Home.question.answerDelete',
      replyField: 'answer_id',
    },
  },
];

export const homeDetailRoutes: RouteModule = async (app, ctx) => {
  const { db } = ctx;
  const run = kyselyRunner(db);
  for (const { detail, read, thread, ops, shareAs } of DETAILS) {
    app.route({
      ...at(detail),
      schema: { querystring: Type.Object({ id: IdField }), tags: ['home'] },
      handler: async (request, reply) => {
        const id = rowId(request.query.id);
        // A viewer counts once per item within the window, however often the detail is read.
        const viewer = await viewerKey(ctx, request);
        const countsAsView = () =>
          countsOnce(db, { kind: 'view', itemId: id!, viewer }, ctx.config.countWindowMs);
        const record = id === null ? null : await read(db, run, id, Date.now(), countsAsView);
        if (!record) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
        if (shareAs) {
          const url = sharePageUrl(publicBase(ctx.config.share, request), shareAs, id!);
          Object.assign(record, { url });
        }
        return record;
      },
    });
    await threadRoutes(app, ctx, thread, ops);
  }
};
