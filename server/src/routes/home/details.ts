import { Type } from 'typebox';
import type { OpName } from '@kestrova/contract';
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
import { IdField } from '../../http/schemas.js';
import { threadRoutes, type ThreadOps } from './threads.js';
import { sendDetail } from './detail-answer.js';
import { sharePageUrl } from '../../domain/share/public-address.js';

// Views are counted by the view tally after the answer, not by the read.
const noCount: CountsAsView = async () => false;

type Read = (
  db: Db,
  run: QueryRunner,
  id: number,
  now: number,
  countsAsView: CountsAsView,
  viewer: number,
) => Promise<object | null>;

interface DetailRoutes {
  detail: OpName;
  type: 'image' | 'mix' | 'question';
  read: Read;
  thread: Thread;
  ops: ThreadOps;
  /** The record is shared: its `url` is its public page. */
  shared?: boolean;
}

/** Picture stories, mixed articles and questions: each a detail read and its thread. */
const DETAILS: DetailRoutes[] = [
  {
    detail: 'Home.image.detail',
    type: 'image',
    read: readImage,
    thread: imageThread,
    shared: true,
    ops: {
      down: 'Home.image.commentDown',
      save: 'Home.image.commentSave',
      remove: 'Home.image.commentDelete',
    },
  },
  {
    detail: 'Home.mix.detail',
    type: 'mix',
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
    type: 'question',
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
  for (const { detail, type, read, thread, ops, shared } of DETAILS) {
    app.route({
      ...at(detail),
      schema: { querystring: Type.Object({ id: IdField }), tags: ['home'] },
      // The answer comes compressed already from the answer cache; like the home data, a public
      // read too frequent for a log line each (failures are still logged).
      compress: false,
      logLevel: 'warn',
      // A viewer counts once per item within the window, however often the detail is read:
      // the view tally decides after the answer.
      handler: (request, reply) =>
        sendDetail(ctx, request, reply, { type, id: rowId(request.query.id) }, (id, viewer) =>
          read(db, run, id, Date.now(), noCount, viewer).then((record) =>
            record && shared ? { ...record, url: sharePageUrl(ctx.config, type, id) } : record,
          ),
        ),
    });
    await threadRoutes(app, ctx, thread, ops);
  }
};
