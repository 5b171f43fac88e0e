import { Type } from 'typebox';
import type { ConsoleOperation } from './api';

/*
 * A host's message board as its keeper tends it in the console: the messages and replies
 * viewers left on the host's page, newest first, and removing one (a message with its replies).
 */

const PREFIX = '/console/api/host-board';
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });

export const BOARD_PAGE_SIZE = 20;

export const BoardMessage = Type.Object({
  id: Type.Integer(),
  author: Type.String(),
  content: Type.String(),
  created: Type.String(),
  /** The author of the message a reply answers; empty for a message. */
  reply_to: Type.String(),
});

export const HOST_BOARD_OPERATIONS: readonly ConsoleOperation[] = [
  {
    op: 'host.board.list',
    method: 'GET',
    path: `${PREFIX}/:id`,
    access: ['editor', 'host'],
    label: '主持人留言板',
    params: Type.Object({ id: Id }),
    query: Type.Object(
      { page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) },
      { additionalProperties: false },
    ),
    reply: Type.Object({ rows: Type.Array(BoardMessage), total: Type.Integer() }),
  },
  {
    op: 'host.board.delete',
    method: 'DELETE',
    path: `${PREFIX}/:id/:message`,
    access: ['editor', 'host'],
    label: '删除主持人留言',
    params: Type.Object({ id: Id, message: Id }),
    reply: Type.Object(
      { success: Type.Boolean(), msg: Type.String() },
      { additionalProperties: true },
    ),
  },
];
