import { Type } from '@sinclair/typebox';
import type { RouteModule } from '../index.js';
import type { Db } from '../../db/database.js';
import {
  imageThread,
  mixThread,
  questionThread,
  readImage,
  readMix,
  readQuestion,
} from '../../domain/content/details.js';
import { rowId } from '../../domain/content/format.js';
import { kyselyRunner, type QueryRunner } from '../../domain/content/prepared.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { IdField } from '../../http/schemas.js';
import { threadRoutes } from './threads.js';

type Read = (db: Db, run: QueryRunner, id: number) => Promise<object | null>;

/** Picture stories, mixed articles and questions: each a detail read and its thread. */
const DETAILS: { path: string; read: Read; thread: typeof imageThread; answers?: true }[] = [
  { path: '/home/image', read: readImage, thread: imageThread },
  { path: '/home/mix', read: readMix, thread: mixThread },
  { path: '/home/question', read: readQuestion, thread: questionThread, answers: true },
];

export const homeDetailRoutes: RouteModule = async (app, ctx) => {
  const { db } = ctx;
  const run = kyselyRunner(db);
  for (const { path, read, thread, answers } of DETAILS) {
    app.get(
      `${path}/detail`,
      { schema: { querystring: Type.Object({ id: IdField }), tags: ['home'] } },
      async (request, reply) => {
        const id = rowId(request.query.id);
        const record = id === null ? null : await read(db, run, id);
        if (!record) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
        return record;
      },
    );
    await threadRoutes(
      app,
      ctx,
      thread,
      answers
        ? {
            down: `${path}/answer-down`,
            save: `${path}/answer-save`,
            remove: `${path}/answer-delete`,
            replyField: 'answer_id',
          }
        : {
            down: `${path}/comment-down`,
            save: `${path}/comment-save`,
            remove: `${path}/comment-delete`,
          },
    );
  }
};
