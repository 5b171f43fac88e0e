import { BOARD_PAGE_SIZE } from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import { formatTime } from '../../domain/content/format.js';
import { EMCEE_TARGET } from '../../domain/emcee/hosts.js';
import { SHOWN } from '../../domain/moderation/states.js';
import { maskMobile } from '../../domain/users.js';
import { consoleRoute, refuse, type StaffActor } from './define.js';

/** The host page the actor may tend: any for an editor, their own for a host; else none. */
async function tendedHost(db: Db, id: number, staff: StaffActor | null): Promise<boolean> {
  let query = db.selectFrom('emcees').select('id').where('id', '=', id);
  if (!staff?.roles.includes('editor')) query = query.where('staff_id', '=', staff?.id ?? -1);
  return (await query.executeTakeFirst()) !== undefined;
}

/** A host's board in the console: its messages and replies, and removing one. */
export function hostBoardRoutes(app: App, ctx: ServiceContext): void {
  const { db } = ctx;

  consoleRoute(app, ctx, 'host.board.list', {
    raw: async (request, reply) => {
      const { id } = request.params as { id: number };
      const { page = 1 } = request.query as { page?: number };
      if (!(await tendedHost(db, id, request.staff))) {
        return reply.code(404).send({ success: false, msg: '主持人不存在' });
      }
      // What viewers see of the board: a moderator's hidden or held messages stay theirs.
      const board = db
        .selectFrom('comments as c')
        .leftJoin('comments as p', 'p.id', 'c.parent_id')
        .where('c.target_kind', '=', EMCEE_TARGET)
        .where('c.target_id', '=', id)
        .where('c.review_state', '=', SHOWN)
        .where((eb) => eb.or([eb('c.parent_id', 'is', null), eb('p.review_state', '=', SHOWN)]));
      const [rows, count] = await Promise.all([
        board
          .leftJoin('users as u', 'u.id', 'c.user_id')
          .leftJoin('users as pu', 'pu.id', 'p.user_id')
          .select([
            'c.id',
            'c.content',
            'c.created',
            'c.parent_id',
            'u.name',
            'u.mobile',
            'pu.name as parent_name',
          ])
          .orderBy('c.id', 'desc')
          .limit(BOARD_PAGE_SIZE)
          .offset((page - 1) * BOARD_PAGE_SIZE)
          .execute(),
        board.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return {
        total: Number(count.n),
        rows: rows.map((r) => ({
          id: r.id,
          // Staff see a viewer by name; a viewer without one by the masked number.
          author: r.name || maskMobile(r.mobile ?? ''),
          content: r.content,
          created: formatTime(Number(r.created)),
          reply_to: r.parent_id === null ? '' : (r.parent_name ?? ''),
        })),
      };
    },
  });

  consoleRoute(app, ctx, 'host.board.delete', {
    write: async (trx, input, staff) => {
      const { id, message } = input.params as { id: number; message: number };
      if (!(await tendedHost(trx, id, staff))) refuse('只能管理自己主页的留言板');
      const found = await trx
        .selectFrom('comments')
        .select(['id', 'user_id', 'content', 'parent_id'])
        .where('id', '=', message)
        .where('target_kind', '=', EMCEE_TARGET)
        .where('target_id', '=', id)
        .executeTakeFirst();
      if (!found) return refuse('留言不存在');
      // A message goes with its replies, as when the host deletes it in the app.
      await trx.deleteFrom('comments').where('parent_id', '=', found!.id).execute();
      await trx.deleteFrom('comments').where('id', '=', found!.id).execute();
      return { target: `host ${id}`, before: found, after: null, msg: '留言已删除' };
    },
  });
}
