import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { consoleOperation, type ConsoleOperation, type StaffRole } from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import { writeAudit } from '../../domain/staff/audit.js';

/** The signed-in account a console request acts as, set by the access hook. */
export interface StaffActor {
  id: number;
  username: string;
  roles: StaffRole[];
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffActor | null;
  }
  interface FastifyContextConfig {
    consoleOp?: string;
  }
}

declare module '@fastify/session' {
  interface FastifySessionObject {
    staffId?: number;
    /** A role asks for a second factor the account has not set up yet. */
    totpSetup?: boolean;
  }
}

/** A refusal the editor reads: HTTP 200, `success: false`, and nothing written. */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}

export const refuse = (msg: string): never => {
  throw new Refusal(msg);
};

/** What a write did, for its answer and for the audit log. */
export interface WriteResult {
  id?: number;
  msg?: string;
  /** The record the write touched, e.g. "video 12". */
  target: string;
  before?: unknown;
  after?: unknown;
  /** More members of the answer. */
  extra?: Record<string, unknown>;
  /** Work that may only start once the write is committed (queuing what it wrote). */
  afterCommit?: () => Promise<unknown>;
}

type Input<O extends ConsoleOperation> = {
  params: O['params'] extends TSchema ? Static<O['params']> : unknown;
  query: O['query'] extends TSchema ? Static<O['query']> : unknown;
  body: O['body'] extends TSchema ? Static<O['body']> : unknown;
};

interface Handlers {
  /** A read: answers what it returns. */
  read?: (request: FastifyRequest, staff: StaffActor | null) => Promise<unknown>;
  /**
   * A write: runs in one transaction with its audit row; a `Refusal` thrown inside rolls
   * both back and answers the refusal.
   */
  write?: (db: Db, input: Input<ConsoleOperation>, staff: StaffActor) => Promise<WriteResult>;
  /** Answers the request itself (sessions, uploads). */
  raw?: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

/** Registers one row of the console's API table with its schemas, its tag and its handler. */
export function consoleRoute(app: App, ctx: ServiceContext, op: string, handlers: Handlers): void {
  const row = consoleOperation(op);
  const schema: Record<string, unknown> = {
    tags: ['console'],
    summary: row.label,
    security: [{ staffSession: [] }],
    response: { 200: row.reply },
  };
  if (row.params) schema.params = row.params;
  if (row.query) schema.querystring = row.query;
  if (row.body) schema.body = row.body;
  if (row.multipart) schema.consumes = ['multipart/form-data'];
  app.route({
    method: row.method,
    url: row.path,
    schema,
    config: { consoleOp: row.op },
    handler: async (request, reply) => {
      if (handlers.raw) return handlers.raw(request, reply);
      if (handlers.read) {
        // A read refused (a record that is not there) answers 404 with the reason.
        try {
          return await handlers.read(request, request.staff);
        } catch (err) {
          if (err instanceof Refusal) return reply.code(404).send({ success: false, msg: err.msg });
          throw err;
        }
      }
      const write = handlers.write!;
      const input = {
        params: request.params,
        query: request.query,
        body: request.body,
      } as Input<ConsoleOperation>;
      return runWrite(ctx.db, row.op, request.staff!, (db) => write(db, input, request.staff!));
    },
  });
}

/** One staff write and its audit row, in one transaction; a refusal leaves no trace. */
export async function runWrite(
  db: Db,
  op: string,
  staff: StaffActor,
  write: (db: Db) => Promise<WriteResult>,
): Promise<Record<string, unknown>> {
  let committed: WriteResult['afterCommit'];
  try {
    const answer = await db.transaction().execute(async (trx) => {
      const result = await write(trx);
      committed = result.afterCommit;
      await writeAudit(trx, {
        staffId: staff.id,
        username: staff.username,
        op,
        target: result.target,
        before: result.before,
        after: result.after,
      });
      return {
        success: true,
        msg: result.msg ?? '操作成功',
        ...(result.id !== undefined ? { id: result.id } : {}),
        ...result.extra,
      };
    });
    // What fails to be queued here is queued by the sweep of written-but-unqueued work.
    await committed?.().catch(() => undefined);
    return answer;
  } catch (err) {
    if (err instanceof Refusal) return { success: false, msg: err.msg };
    throw err;
  }
}
