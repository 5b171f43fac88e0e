/*
 * Serves discussion subjects under several catalogue operations that share handlers. Reads resolve
 * the id, then the viewer, and pass both to the subject reader. Writes first have the guard settle
 * who is acting, then check the id, then call the domain function. A missing subject is a 404 on
 * the detail reads, but a `success: false` answer with a message on question pages and writes.
 */
import { Type } from 'typebox';
import type { OpName } from '@kestrova/contract';
import type { RouteModule } from '../index.js';
import { rowId } from '../../domain/content/format.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import {
  SUBJECT_TEXTS,
  answerQuestion,
  askQuestion,
  deleteQuestion,
  questionPage,
  readSubject,
  subjectExists,
} from '../../domain/content/subjects.js';
import { subjectOfTopic } from '../../domain/content/topic.js';
import { viewerOf } from './lists.js';
import { at } from '../../http/catalogue-route.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { IdField, Text, UserIdField } from '../../http/schemas.js';
import { onceByKey } from '../../domain/save-keys.js';

// Blank and over-long texts are the subject's rules, refused with a message; not a 400. The
// schema's own bound only keeps absurd bodies out, as on the threads.
const Said = Type.Optional(Type.Union([Text(20_000), Type.Null()]));

/**
 * In this body `id` names the subject; in the reply and delete bodies it names the question.
 */
const AskBody = Type.Object({ id: IdField, user_id: Type.Optional(UserIdField), content: Said });
const ReplyBody = Type.Object({ id: IdField, user_id: Type.Optional(UserIdField), answer: Said });
const DeleteBody = Type.Object({ id: IdField, user_id: Type.Optional(UserIdField) });
const PageQuery = Type.Object({ id: IdField, offset: Type.Optional(IdField) });

/** Discussion subjects: the detail, its question pages, asking, answering and deleting. */
export const homeSubjectRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // One runner is made at registration and shared by the handlers below, not one per request.
  const run = kyselyRunner(db);
  const tags = ['subjects'];

  // The recommendations offer the subject, and the subject a topic leads to, at paths of
  // their own: the same reads and writes as the subject's.
  for (const op of ['Home.subject.detail', 'Home.recomm.subject'] as const) {
    app.route({
      ...at(op),
      schema: { querystring: Type.Object({ id: IdField }), tags },
      handler: async (request, reply) => {
        const id = rowId(request.query.id);
        const viewer = await viewerOf(ctx, request);
        // An id that `rowId` turns into null skips the database and falls into the same 404 as a
        // subject that isn't found.
        const subject = id === null ? null : await readSubject(db, run, id, Date.now(), viewer);
        if (!subject) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
        return subject;
      },
    });
  }

  app.route({
    ...at('Home.recomm.topicSubject'),
    schema: { querystring: Type.Object({ id: IdField }), tags },
    handler: async (request, reply) => {
      const topicId = rowId(request.query.id);
      // Two steps: the topic's id is first turned into its subject's id, then the subject is read
      // as in the plain detail. A bad topic id or a topic without a subject leaves null, and both
      // end in the 404 below.
      const id = topicId === null ? null : await subjectOfTopic(db, run, topicId);
      const viewer = await viewerOf(ctx, request);
      const subject = id === null ? null : await readSubject(db, run, id, Date.now(), viewer);
      if (!subject) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      return subject;
    },
  });

  app.route({
    ...at('Home.subject.questionDown'),
    schema: { querystring: PageQuery, tags },
    handler: async (request) => {
      const id = rowId(request.query.id);
      // The null test comes first, so `subjectExists` only ever gets a usable id. Checking
      // existence also separates a missing subject, which gets a message, from one whose questions
      // have run out.
      if (id === null || !(await subjectExists(db, run, id))) {
        return { success: false, msg: SUBJECT_TEXTS.missing };
      }
      const viewer = await viewerOf(ctx, request);
      // Without an offset the page starts at 0, the top of the list.
      const data = await questionPage(db, run, id, request.query.offset ?? 0, Date.now(), viewer);
      return { success: true, msg: '', data };
    },
  });

  // All three operations run one handler, so `id` is passed to `askQuestion` as the subject's id
  // on the topic path too, not as the topic's id its detail read takes.
  const asks = ['Home.subject.save', 'Home.recomm.subjectSave', 'Home.recomm.topicSubjectSave'];
  for (const op of asks as OpName[]) {
    app.route({
      ...at(op),
      schema: { body: AskBody, tags },
      handler: async (request) => {
        // Runs before the id is looked at, so a guest gets the guard's refusal even when the id is
        // bad as well.
        const acting = await ctx.guard.requireUser(request, request.body.user_id);
        if (!acting.ok) return acting.refusal;
        const id = rowId(request.body.id);
        if (id === null) return { success: false, msg: SUBJECT_TEXTS.missing };
        // The write is recorded under `acting.userId`, the user the guard accepted, not under the
        // `user_id` in the body.
        return onceByKey(db, request, acting.userId, () =>
          askQuestion(db, run, acting.userId, id, request.body.content, request.keywordHold),
        );
      },
    });
  }

  const answers = [
    'Home.subject.reply',
    'Home.recomm.subjectReply',
    'Home.recomm.topicSubjectReply',
  ];
  // The casts to `OpName[]` are needed because the array's elements are inferred as plain strings;
  // a misspelt name is therefore not caught by the type checker.
  for (const op of answers as OpName[]) {
    app.route({
      ...at(op),
      schema: { body: ReplyBody, tags },
      handler: async (request) => {
        const acting = await ctx.guard.requireUser(request, request.body.user_id);
        if (!acting.ok) return acting.refusal;
        const id = rowId(request.body.id);
        // The id here is a question's, so the text differs from the one for a missing subject.
        if (id === null) return { success: false, msg: SUBJECT_TEXTS.questionMissing };
        return onceByKey(db, request, acting.userId, () =>
          answerQuestion(db, acting.userId, id, request.body.answer),
        );
      },
    });
  }

  app.route({
    ...at('Home.subject.questionDelete'),
    schema: { body: DeleteBody, tags },
    handler: async (request) => {
      const acting = await ctx.guard.requireUser(request, request.body.user_id);
      if (!acting.ok) return acting.refusal;
      const id = rowId(request.body.id);
      if (id === null) return { success: false, msg: SUBJECT_TEXTS.questionMissing };
      // The acting user goes along with the question id, so `deleteQuestion` knows who asks for
      // the delete. Unlike asking and answering, this call isn't wrapped in `onceByKey`.
      return deleteQuestion(db, acting.userId, id);
    },
  });
};
