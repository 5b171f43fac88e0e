import { Type } from 'typebox';
import type { OpName } from '@kestrova/contract';
import type { FastifyRequest } from 'fastify';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import { rowId } from '../../domain/content/format.js';
import { kyselyRunner, type QueryRunner } from '../../domain/content/prepared.js';
import type { Db } from '../../db/database.js';
import { at } from '../../http/catalogue-route.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { IdField } from '../../http/schemas.js';

/**
 * What a paged list is scoped by:
 * - `none`: one list for everybody (help events, micro-films, …); the first page sends nothing;
 * - `category`: an optional category id, absent or 0 for all (news tips, swap offers);
 * - `owner`: the id of the record the list belongs to, required (a society category).
 */
export type ListScope = 'none' | 'category' | 'owner';

/** Where a list read happens: the database, its runner, the scope id (null: none / all). */
export interface ListRead {
  db: Db;
  run: QueryRunner;
  scopeId: number | null;
  now: number;
  /** The viewer the request's token proves (null: none), who also sees their held posts. */
  viewer: number | null;
}

export interface ListRoutesSpec {
  /** Catalogue operations of the first page and of the pages after it. */
  list: OpName;
  listDown: OpName;
  scope: ListScope;
  /** The first page's answer (a bare list, or an object holding it); null: 404 (owner missing). */
  first(read: ListRead): Promise<unknown>;
  /** The rows after `offset` (0: from the start), a bare list, empty at the end. */
  page(read: ListRead, offset: number | string): Promise<unknown[]>;
  /** Whether the owner exists (scope `owner`); a page of a missing owner answers 404. */
  ownerExists?(db: Db, id: number): Promise<boolean>;
}

const OptionalId = Type.Optional(IdField);

/** The user a request's token proves; a request without one costs no look-up. */
export async function viewerOf(ctx: ServiceContext, request: FastifyRequest) {
  return request.headers.authorization === undefined ? null : ctx.guard.viewer(request);
}

/**
 * A list/list-down pair of the paging protocol, the way `threadRoutes` registers a thread:
 * the first page at the list operation, the next pages at list-down after `offset`.
 * Input schemas follow the scope; a read of a missing owner is 404.
 */
export async function listRoutes(app: App, ctx: ServiceContext, spec: ListRoutesSpec) {
  const { db } = ctx;
  const run = kyselyRunner(db);
  const tags = ['lists'];
  const idField = spec.scope === 'owner' ? IdField : OptionalId;
  const firstQuery = Type.Object(spec.scope === 'none' ? {} : { id: idField });
  const pageQuery = Type.Object({
    ...(spec.scope === 'none' ? {} : { id: idField }),
    offset: Type.Optional(IdField),
  });

  const scopeOf = async (raw: string | number | undefined): Promise<number | null | false> => {
    if (spec.scope === 'none') return null;
    const id = rowId(raw);
    if (spec.scope === 'category') return id;
    if (id === null) return false;
    if (spec.ownerExists && !(await spec.ownerExists(db, id))) return false;
    return id;
  };

  app.route({
    ...at(spec.list),
    schema: { querystring: firstQuery, tags },
    handler: async (request, reply) => {
      const query = request.query as { id?: string | number };
      const scopeId = await scopeOf(query.id);
      if (scopeId === false) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      const viewer = await viewerOf(ctx, request);
      const answer = await spec.first({ db, run, scopeId, now: Date.now(), viewer });
      if (answer === null) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      return answer;
    },
  });

  app.route({
    ...at(spec.listDown),
    schema: { querystring: pageQuery, tags },
    handler: async (request, reply) => {
      const query = request.query as { id?: string | number; offset?: string | number };
      const scopeId = await scopeOf(query.id);
      if (scopeId === false) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      const viewer = await viewerOf(ctx, request);
      return spec.page({ db, run, scopeId, now: Date.now(), viewer }, query.offset ?? 0);
    },
  });
}
