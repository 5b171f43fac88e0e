import { Type } from 'typebox';
import type { ConsoleOperation } from './api';
import { ConsoleText } from './fields';
import type { StaffRole } from './roles';

/*
 * The newsroom's inbox (爆料) and help desk (问答) rows of the console's API table. Tips are
 * read by editors and moderators (only editors see the tipster's whole mobile number);
 * questions are answered by the role their kind names, and a subject's questions by the
 * subject's reporter.
 */

const PREFIX = '/console/api';
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
const IdParams = Type.Object({ id: Id });
const Page = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};
const Envelope = Type.Object(
  { success: Type.Boolean(), msg: Type.String(), id: Type.Optional(Type.Integer()) },
  { additionalProperties: true },
);

export const TIP_STATES = ['new', 'following', 'adopted', 'rejected'] as const;
export type TipState = (typeof TIP_STATES)[number];
export const TIP_STATE_LABELS: Record<TipState, string> = {
  new: '新线索',
  following: '跟进中',
  adopted: '已采用',
  rejected: '不采用',
};
const TipStateSchema = Type.Union([
  Type.Literal('new'),
  Type.Literal('following'),
  Type.Literal('adopted'),
  Type.Literal('rejected'),
]);

/** The longest note and answer the desk keeps, in characters. */
export const TIP_NOTE_MAX = 500;
export const DESK_ANSWER_MAX = 500;

export const TipFile = Type.Object({
  kind: Type.Union([Type.Literal('picture'), Type.Literal('video')]),
  /** The file itself (the picture, or the video to play). */
  file: Type.String(),
  /** A picture to show for it (the poster of a video). */
  image: Type.String(),
});

export const TipNote = Type.Object({
  id: Type.Integer(),
  staff: Type.String(),
  text: Type.String(),
  created: Type.String(),
});

export const TipDeskRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  module: Type.String(),
  created: Type.String(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  /** Whole for 编辑, masked for everyone else. */
  mobile: Type.String(),
  state: TipStateSchema,
  state_label: Type.String(),
  /** Who set the state last; empty while the tip is untouched. */
  handler: Type.String(),
  updated: Type.String(),
  files: Type.Array(TipFile),
  note_count: Type.Integer(),
});

export const TipDeskDetail = Type.Object({ tip: TipDeskRecord, notes: Type.Array(TipNote) });

/** The kinds of question the help desk answers, and which role answers each. */
export const DESK_KINDS = ['law', 'help', 'subject'] as const;
export type DeskKind = (typeof DESK_KINDS)[number];
export const DESK_KIND_LABELS: Record<DeskKind, string> = {
  law: '法律咨询',
  help: '帮问',
  subject: '话题提问',
};
/** The role answering a kind; a subject's questions go to its reporter instead. */
export const DESK_KIND_ROLES: Record<Exclude<DeskKind, 'subject'>, StaffRole> = {
  law: 'lawyer',
  help: 'editor',
};
export const DESK_STATES = ['open', 'answered'] as const;
export type DeskState = (typeof DESK_STATES)[number];
export const DESK_STATE_LABELS: Record<DeskState, string> = { open: '待回答', answered: '已回答' };
const DeskKindSchema = Type.Union([
  Type.Literal('law'),
  Type.Literal('help'),
  Type.Literal('subject'),
]);
const DeskStateSchema = Type.Union([Type.Literal('open'), Type.Literal('answered')]);

export const DeskQuestion = Type.Object({
  id: Type.Integer(),
  kind: DeskKindSchema,
  title: Type.String(),
  content: Type.String(),
  /** The subject a subject question was asked under; empty for the others. */
  subject: Type.String(),
  asker: Type.String(),
  created: Type.String(),
  state: DeskStateSchema,
  state_label: Type.String(),
  answer: Type.String(),
  /** The desk member who wrote the answer last; empty where it was written in the app. */
  answered_by: Type.String(),
  answered_at: Type.String(),
});

export const DeskListReply = Type.Object({
  rows: Type.Array(DeskQuestion),
  total: Type.Integer(),
  /** The kinds this account may answer, in the order the page shows them. */
  kinds: Type.Array(DeskKindSchema),
  /** The app account answers appear under ("" when none is linked). */
  viewer: Type.String(),
});

const tipReaders = ['editor', 'moderator'] as const;
const deskStaff = ['lawyer', 'editor'] as const;

export const DESK_OPERATIONS: readonly ConsoleOperation[] = [
  {
    op: 'tips.list',
    method: 'GET',
    path: `${PREFIX}/tips`,
    access: tipReaders,
    label: '爆料列表',
    query: Type.Object(
      { ...Page, state: Type.Optional(TipStateSchema) },
      { additionalProperties: false },
    ),
    reply: Type.Object({ rows: Type.Array(TipDeskRecord), total: Type.Integer() }),
  },
  {
    op: 'tips.count',
    method: 'GET',
    path: `${PREFIX}/tips/count`,
    access: tipReaders,
    label: '新爆料数',
    reply: Type.Object({ new: Type.Integer() }),
  },
  {
    op: 'tips.get',
    method: 'GET',
    path: `${PREFIX}/tips/:id`,
    access: tipReaders,
    label: '查看爆料',
    params: IdParams,
    reply: TipDeskDetail,
  },
  {
    op: 'tips.state',
    method: 'POST',
    path: `${PREFIX}/tips/:id/state`,
    access: tipReaders,
    label: '修改爆料状态',
    params: IdParams,
    body: Type.Object({ state: TipStateSchema }, { additionalProperties: false }),
    reply: Envelope,
  },
  {
    op: 'tips.note',
    method: 'POST',
    path: `${PREFIX}/tips/:id/notes`,
    access: tipReaders,
    label: '添加爆料备注',
    params: IdParams,
    body: Type.Object({ text: ConsoleText(TIP_NOTE_MAX * 4) }, { additionalProperties: false }),
    reply: Envelope,
  },
  {
    op: 'answers.list',
    method: 'GET',
    path: `${PREFIX}/answers`,
    access: deskStaff,
    label: '问答列表',
    query: Type.Object(
      {
        ...Page,
        kind: Type.Optional(DeskKindSchema),
        state: Type.Optional(DeskStateSchema),
      },
      { additionalProperties: false },
    ),
    reply: DeskListReply,
  },
  {
    op: 'answers.save',
    method: 'POST',
    path: `${PREFIX}/answers/:id`,
    access: deskStaff,
    label: '回答问题',
    params: IdParams,
    body: Type.Object(
      { kind: DeskKindSchema, answer: ConsoleText(DESK_ANSWER_MAX * 4) },
      { additionalProperties: false },
    ),
    reply: Envelope,
  },
  {
    op: 'staff.viewer',
    method: 'PUT',
    path: `${PREFIX}/staff/:id/viewer`,
    access: ['admin'],
    label: '关联客户端账号',
    params: IdParams,
    // The app account's mobile number; empty unlinks.
    body: Type.Object({ mobile: ConsoleText(20) }, { additionalProperties: false }),
    reply: Envelope,
  },
];
