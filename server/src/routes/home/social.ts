import { Type } from '@sinclair/typebox';
import type { RouteModule } from '../index.js';
import { rowId } from '../../domain/content/format.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import { isSocialCategory, readSocialList, socialPage } from '../../domain/content/social.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { IdField } from '../../http/schemas.js';

/** A society category's list: the category with its first entries, then pages after a cursor. */
export const homeSocialRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const run = kyselyRunner(db);
  const tags = ['home'];

  app.get(
    '/home/social/list',
    { schema: { querystring: Type.Object({ id: IdField }), tags } },
    async (request, reply) => {
      const id = rowId(request.query.id);
      const list = id === null ? null : await readSocialList(db, run, id);
      if (!list) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      return list;
    },
  );

  app.get(
    '/home/social/list-down',
    {
      schema: { querystring: Type.Object({ id: IdField, offset: Type.Optional(IdField) }), tags },
    },
    async (request, reply) => {
      const id = rowId(request.query.id);
      if (id === null || !(await isSocialCategory(db, run, id))) {
        return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      }
      return socialPage(db, run, id, request.query.offset ?? 0);
    },
  );
};
