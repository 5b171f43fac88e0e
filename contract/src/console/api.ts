import { Type, type TSchema } from 'typebox';
import { ConsoleText, formSchema } from './fields';
import { CONTENT_KINDS, stateVerbs, type ContentKind } from './kinds';
import { DESK_OPERATIONS } from './desk';
import { MONEY_OPERATIONS } from './money';
import { GUARD_OPERATIONS } from './moderation';
import { REVIEW_OPERATIONS } from './review';
import { HOME_LAYOUT_OPERATIONS } from './home-layout';
import { HOST_BOARD_OPERATIONS } from './host-board';
import { STAFF_ROLES, type StaffRole } from './roles';

/**
 * The console's API as one table: each row is an operation with its method, path, who may
 * call it, and the schemas of what it takes and answers. The service registers its routes
 * from these rows and checks the caller's roles against them before any handler runs; the
 * console's client calls operations by name from the same rows.
 */
export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * - a list of roles: a signed-in account holding at least one of them;
 * - `staff`: any signed-in account (its own session, its own password);
 * - `anyone`: no session needed (the login itself, and reading whether one is signed in).
 */
export type OperationAccess = readonly StaffRole[] | 'staff' | 'anyone';

export interface ConsoleOperation {
  readonly op: string;
  readonly method: ConsoleMethod;
  /** Fastify path syntax (`:id`). */
  readonly path: string;
  readonly access: OperationAccess;
  /** Chinese name, as the audit log shows the operation. */
  readonly label: string;
  readonly params?: TSchema;
  readonly query?: TSchema;
  readonly body?: TSchema;
  readonly reply: TSchema;
  /** The body is a multipart form (a picture upload); not described by `body`. */
  readonly multipart?: boolean;
}

export const CONSOLE_PREFIX = '/console/api';
/** Resumable video uploads (tus protocol); the tus server below it answers its own paths. */
export const TUS_PATH = `${CONSOLE_PREFIX}/uploads/video`;

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
const IdParams = Type.Object({ id: Id });
const Role = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)));

/** What every write answers: `success`, a Chinese `msg`, and the written record's id. */
export const ConsoleEnvelope = Type.Object(
  { success: Type.Boolean(), msg: Type.String(), id: Type.Optional(Type.Integer()) },
  { additionalProperties: true },
);

export const StaffRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  roles: Type.Array(Role),
  totp: Type.Boolean(),
  disabled: Type.Boolean(),
  created: Type.String(),
  /** The app account the member answers viewers as (name and masked number), in the staff list. */
  viewer: Type.Optional(Type.String()),
});

export const SessionReply = Type.Object({
  signedIn: Type.Boolean(),
  staff: Type.Optional(StaffRecord),
  /** Sent back in `x-csrf-token` with every write of this session. */
  csrfToken: Type.Optional(Type.String()),
  /** A role of the account asks for a second factor it has not set up: only that is allowed. */
  totpSetupNeeded: Type.Optional(Type.Boolean()),
});

export const ConsoleLoginBody = Type.Object(
  {
    username: ConsoleText(64),
    password: ConsoleText(200),
    code: Type.Optional(ConsoleText(10)),
  },
  { additionalProperties: false },
);

export const ConsoleLoginReply = Type.Object(
  {
    success: Type.Boolean(),
    msg: Type.String(),
    /** The account has a second factor: the login asks for its code. */
    totp: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: true },
);

const StaffCreateBody = Type.Object(
  {
    username: ConsoleText(64),
    name: ConsoleText(64),
    password: ConsoleText(200),
    roles: Type.Array(Role, { maxItems: STAFF_ROLES.length }),
  },
  { additionalProperties: false },
);
const StaffUpdateBody = Type.Object(
  {
    name: ConsoleText(64),
    roles: Type.Array(Role, { maxItems: STAFF_ROLES.length }),
    disabled: Type.Boolean(),
    /** Empty or absent keeps the password. */
    password: Type.Optional(ConsoleText(200)),
  },
  { additionalProperties: false },
);

const RoleSetting = Type.Object({ role: Role, requireTotp: Type.Boolean() });

export const AuditRecord = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staff: Type.String(),
  op: Type.String(),
  label: Type.String(),
  target: Type.String(),
  before: Type.String(),
  after: Type.String(),
});

const Page = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

const UploadRecord = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('picture'), Type.Literal('video')]),
  /** `ready` once the media job made its poster and copy, `pending` before. */
  state: Type.String(),
  url: Type.String(),
  poster: Type.String(),
  name: Type.String(),
});

const Cell = Type.Union([
  Type.String(),
  Type.Number(),
  Type.Boolean(),
  Type.Null(),
  Type.Array(Type.Union([Type.Integer(), Type.String()])),
]);
export const ContentRow = Type.Record(Type.String(), Cell);

const ContentListQuery = Type.Object(
  {
    ...Page,
    q: Type.Optional(ConsoleText(100)),
    state: Type.Optional(Type.Union([Type.Literal('draft'), Type.Literal('published')])),
    module_id: Type.Optional(Id),
  },
  { additionalProperties: false },
);

const CategoryOption = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  scope: Type.String(),
});

function kindOperations(kind: ContentKind): ConsoleOperation[] {
  const base = `${CONSOLE_PREFIX}/content/${kind.key}`;
  const editors = ['editor'] as const;
  // A kind's keepers (a host) list, read and save the items they keep; the service narrows it.
  const keepers: readonly StaffRole[] = ['editor', ...(kind.keepers ?? [])];
  const body = formSchema(kind.fields);
  const op = (name: string) => `content.${kind.key}.${name}`;
  const stateOps: ConsoleOperation[] = kind.states
    ? [
        {
          op: op('publish'),
          method: 'POST',
          path: `${base}/:id/publish`,
          access: editors,
          label: `${stateVerbs(kind).on}${kind.label}`,
          params: IdParams,
          reply: ConsoleEnvelope,
        },
        {
          op: op('unpublish'),
          method: 'POST',
          path: `${base}/:id/unpublish`,
          access: editors,
          label: `${stateVerbs(kind).off}${kind.label}`,
          params: IdParams,
          reply: ConsoleEnvelope,
        },
      ]
    : [];
  return [
    ...stateOps,
    {
      op: op('list'),
      method: 'GET',
      path: base,
      access: keepers,
      label: `${kind.label}列表`,
      query: ContentListQuery,
      reply: Type.Object({ rows: Type.Array(ContentRow), total: Type.Integer() }),
    },
    {
      op: op('get'),
      method: 'GET',
      path: `${base}/:id`,
      access: keepers,
      label: `查看${kind.label}`,
      params: IdParams,
      reply: ContentRow,
    },
    {
      op: op('create'),
      method: 'POST',
      path: base,
      access: editors,
      label: `新建${kind.label}`,
      body,
      reply: ConsoleEnvelope,
    },
    {
      op: op('update'),
      method: 'PUT',
      path: `${base}/:id`,
      access: keepers,
      label: `修改${kind.label}`,
      params: IdParams,
      body,
      reply: ConsoleEnvelope,
    },
    {
      op: op('delete'),
      method: 'DELETE',
      path: `${base}/:id`,
      access: editors,
      label: `删除${kind.label}`,
      params: IdParams,
      reply: ConsoleEnvelope,
    },
  ];
}

export const CONSOLE_OPERATIONS: readonly ConsoleOperation[] = [
  {
    op: 'session.get',
    method: 'GET',
    path: `${CONSOLE_PREFIX}/session`,
    access: 'anyone',
    label: '登录状态',
    reply: SessionReply,
  },
  {
    op: 'session.login',
    method: 'POST',
    path: `${CONSOLE_PREFIX}/session/login`,
    access: 'anyone',
    label: '登录',
    body: ConsoleLoginBody,
    reply: ConsoleLoginReply,
  },
  {
    op: 'session.logout',
    method: 'POST',
    path: `${CONSOLE_PREFIX}/session/logout`,
    access: 'staff',
    label: '退出登录',
    reply: ConsoleEnvelope,
  },
  {
    op: 'me.password',
    method: 'POST',
    path: `${CONSOLE_PREFIX}/me/password`,
    access: 'staff',
    label: '修改密码',
    body: Type.Object(
      { old: ConsoleText(200), password: ConsoleText(200) },
      { additionalProperties: false },
    ),
    reply: ConsoleEnvelope,
  },
  {
    op: 'me.totpSetup',
    method: 'POST',
    path: `${CONSOLE_PREFIX}/me/totp/setup`,
    access: 'staff',
    label: '生成动态验证码密钥',
    reply: Type.Object(
      {
        success: Type.Boolean(),
        msg: Type.String(),
        secret: Type.Optional(Type.String()),
        uri: Type.Optional(Type.String()),
      },
      { additionalProperties: true },
    ),
  },
  {
    op: 'me.totpEnable',
    method: 'POST',
    path: `${CONSOLE_PREFIX}/me/totp/enable`,
    access: 'staff',
    label: '启用动态验证码',
    body: Type.Object({ code: ConsoleText(10) }, { additionalProperties: false }),
    reply: ConsoleEnvelope,
  },
  {
    op: 'staff.list',
    method: 'GET',
    path: `${CONSOLE_PREFIX}/staff`,
    access: ['admin'],
    label: '员工列表',
    reply: Type.Array(StaffRecord),
  },
  {
    op: 'staff.create',
    method: 'POST',
    path: `${CONSOLE_PREFIX}/staff`,
    access: ['admin'],
    label: '新建员工',
    body: StaffCreateBody,
    reply: ConsoleEnvelope,
  },
  {
    op: 'staff.update',
    method: 'PUT',
    path: `${CONSOLE_PREFIX}/staff/:id`,
    access: ['admin'],
    label: '修改员工',
    params: IdParams,
    body: StaffUpdateBody,
    reply: ConsoleEnvelope,
  },
  {
    op: 'staff.resetTotp',
    method: 'POST',
    path: `${CONSOLE_PREFIX}/staff/:id/totp-reset`,
    access: ['admin'],
    label: '重置动态验证码',
    params: IdParams,
    reply: ConsoleEnvelope,
  },
  {
    op: 'roles.list',
    method: 'GET',
    path: `${CONSOLE_PREFIX}/roles`,
    access: ['admin'],
    label: '角色设置',
    reply: Type.Array(RoleSetting),
  },
  {
    op: 'roles.update',
    method: 'PUT',
    path: `${CONSOLE_PREFIX}/roles/:role`,
    access: ['admin'],
    label: '修改角色设置',
    params: Type.Object({ role: Role }),
    body: Type.Object({ requireTotp: Type.Boolean() }, { additionalProperties: false }),
    reply: ConsoleEnvelope,
  },
  {
    op: 'audit.list',
    method: 'GET',
    path: `${CONSOLE_PREFIX}/audit`,
    access: ['admin'],
    label: '操作日志',
    query: Type.Object(
      { ...Page, staff: Type.Optional(ConsoleText(64)), op: Type.Optional(ConsoleText(64)) },
      { additionalProperties: false },
    ),
    reply: Type.Object({ rows: Type.Array(AuditRecord), total: Type.Integer() }),
  },
  {
    op: 'uploads.picture',
    method: 'POST',
    path: `${CONSOLE_PREFIX}/uploads/picture`,
    access: ['editor'],
    label: '上传图片',
    multipart: true,
    reply: Type.Object(
      {
        success: Type.Boolean(),
        msg: Type.String(),
        id: Type.Optional(Type.Integer()),
        url: Type.Optional(Type.String()),
      },
      { additionalProperties: true },
    ),
  },
  {
    op: 'uploads.get',
    method: 'GET',
    path: `${CONSOLE_PREFIX}/uploads/:id`,
    access: ['editor'],
    label: '查看上传',
    params: IdParams,
    reply: UploadRecord,
  },
  {
    op: 'content.options',
    method: 'GET',
    path: `${CONSOLE_PREFIX}/content/options`,
    access: ['editor', 'host'],
    label: '栏目选项',
    reply: Type.Object({
      categories: Type.Array(CategoryOption),
      /** Accounts that may keep a host's page; only editors are told. */
      hosts: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
      /** The channel's own videos a topic may play, newest first; only editors are told. */
      videos: Type.Array(
        Type.Object({ id: Type.Integer(), title: Type.String(), published: Type.Boolean() }),
      ),
    }),
  },
  ...CONTENT_KINDS.flatMap(kindOperations),
  ...MONEY_OPERATIONS,
  ...GUARD_OPERATIONS,
  ...REVIEW_OPERATIONS,
  ...DESK_OPERATIONS,
  ...HOME_LAYOUT_OPERATIONS,
  ...HOST_BOARD_OPERATIONS,
];

/** The resumable upload's own paths: not JSON routes, but held to the same role check. */
export const TUS_ACCESS: OperationAccess = ['editor'];

export function consoleOperation(op: string): ConsoleOperation {
  const found = CONSOLE_OPERATIONS.find((o) => o.op === op);
  if (!found) throw new Error(`unknown console operation ${op}`);
  return found;
}

/** Whether an account with `roles` may call an operation of `access`. */
export function mayCall(access: OperationAccess, roles: readonly StaffRole[] | null): boolean {
  if (access === 'anyone') return true;
  if (roles === null) return false;
  if (access === 'staff') return true;
  return access.some((r) => roles.includes(r));
}
