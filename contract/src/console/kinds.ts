import type { FieldRow } from './fields';
import type { StaffRole } from './roles';

/** A column of a kind's list page. */
export interface ListColumn {
  key: string;
  label: string;
  width?: number;
  /** How the value is drawn: plain text, a thumbnail, a yes/no. */
  show?: 'text' | 'picture' | 'flag';
}

/**
 * One content kind the editors publish: its list page (columns, search, filters) and its
 * form page (fields), configured here once and drawn by one list page and one form page.
 */
export interface ContentKind {
  key: ContentKindKey;
  label: string;
  /** What the list's search box looks in. */
  searchLabel: string;
  columns: readonly ListColumn[];
  /** The category filter of the list (by the field of type `module`), if the kind has one. */
  moduleFilter?: string;
  /** What "published" means for it; a kind without states is live as soon as it is saved. */
  states?: { published: string; draft: string };
  fields: readonly FieldRow[];
  /**
   * Roles besides the editors' that may list, read and save the items they keep themselves
   * (a host their own page); the service narrows their reads and saves to those items.
   */
  keepers?: readonly StaffRole[];
  /** Its items carry a message board that editors and keepers tend from the form page. */
  board?: boolean;
  /** Fields the form shows only while another field holds one of some values. */
  shownWhen?: Record<string, { key: string; is: readonly string[] }>;
}

export const CONTENT_KIND_KEYS = [
  'video',
  'story',
  'question',
  'subject',
  'category',
  'fund',
  'vip',
  'version',
  'ad',
  'splash',
  'topic',
  'mix',
  'host',
] as const;
export type ContentKindKey = (typeof CONTENT_KIND_KEYS)[number];

/** States an item of the editors' kinds is in; only `published` ones reach the app. */
export const CONTENT_STATES = { draft: '草稿', published: '已发布' } as const;
export type ContentState = keyof typeof CONTENT_STATES;

/** The category scope the channel's own news is filed under. */
export const NEWS_SCOPE = 'social';

/** The lists that have categories, as the console names them. */
export const CATEGORY_SCOPES = [
  { value: 'social', label: '社会（新闻）' },
  { value: 'swap', label: '同城换客' },
  { value: 'disclose', label: '爆料' },
  { value: 'yue', label: '约吗' },
] as const;

/** Where an advertisement shows in the app. */
export const AD_PLACEMENTS = [
  { value: 'recomm', label: '首页·推荐' },
  { value: 'social', label: '首页·社会' },
  { value: 'help', label: '首页·帮办' },
  { value: 'movie', label: '首页·拍客' },
  { value: 'exchange', label: '首页·换客' },
  { value: 'disclose', label: '首页·爆料' },
  { value: 'yue', label: '约吗页' },
  { value: 'vip', label: 'VIP会员页' },
] as const;

/**
 * The app's screens an advertisement may open, by the action name the app knows them by.
 * `takes` names what the screen opens (its id is the advertisement's 目标 ID); the others
 * open a screen of their own.
 */
export const AD_TARGETS = [
  { value: 'mediaOpen', label: '内容详情（视频、图文、文章、问答）', takes: 'media' },
  { value: 'topicOpen', label: '专题', takes: 'topic' },
  { value: 'subjectOpen', label: '话题', takes: 'subject' },
  { value: 'emceeDetailOpen', label: '主持人主页', takes: 'host' },
  { value: 'yueDetailOpen', label: '约吗活动', takes: 'yue' },
  { value: 'fundOpen', label: '爱心基金', takes: null },
  { value: 'discloseListOpen', label: '爆料列表', takes: null },
  { value: 'SwapListOpen', label: '同城换客', takes: null },
  { value: 'accountVideoOpen', label: '我的视频', takes: null },
  { value: 'termOpen', label: '用户协议', takes: null },
] as const;

const CREATED: ListColumn = { key: 'created', label: '创建时间', width: 170 };
const STATE: ListColumn = { key: 'state', label: '状态', width: 90 };
const PICTURE = (label: string): ListColumn => ({
  key: 'image',
  label,
  width: 110,
  show: 'picture',
});
const SORT_FIELD: FieldRow = {
  key: 'sort',
  label: '顺序',
  type: 'number',
  min: 0,
  max: 9999,
  hint: '数字小的排在前面',
};
/** When an advertisement shows: from, until; empty for "now" and "no end". */
const SCHEDULE: readonly FieldRow[] = [
  { key: 'starts_at', label: '开始时间', type: 'time', hint: '不填则上线后立即显示' },
  { key: 'ends_at', label: '结束时间', type: 'time', after: 'starts_at', hint: '不填则长期显示' },
];
const AD_STATES = { published: '已上线', draft: '已下线' };

/** Which of 推荐's two boxes an item of the channel's own shows in. */
const RECOMMEND_FIELDS: readonly FieldRow[] = [
  { key: 'recommend', label: '推荐', type: 'switch', hint: '在首页“推荐”栏目显示' },
  {
    key: 'recommend_box',
    label: '推荐位置',
    type: 'choice',
    options: [
      { value: 'news', label: '“新闻”栏' },
      { value: 'other', label: '“其它”栏' },
    ],
  },
];
const RECOMMEND_COLUMN: ListColumn = { key: 'recommend_place', label: '推荐', width: 90 };
/** The 推荐 box is asked only of what is recommended. */
const RECOMMEND_SHOWN = { recommend_box: { key: 'recommend', is: ['true'] } };

export const CONTENT_KINDS: readonly ContentKind[] = [
  {
    key: 'video',
    label: '视频',
    shownWhen: RECOMMEND_SHOWN,
    states: { published: '已发布', draft: '草稿' },
    searchLabel: '标题',
    moduleFilter: 'module_id',
    columns: [
      { key: 'image', label: '封面', width: 110, show: 'picture' },
      { key: 'title', label: '标题' },
      { key: 'module', label: '栏目', width: 110 },
      RECOMMEND_COLUMN,
      { key: 'recommend_sort', label: '推荐顺序', width: 100 },
      { key: 'media', label: '视频处理', width: 110 },
      { key: 'state', label: '状态', width: 90 },
      { key: 'created', label: '创建时间', width: 170 },
    ],
    fields: [
      { key: 'title', label: '标题', type: 'text', required: true, max: 100 },
      { key: 'summary', label: '简介', type: 'textarea', max: 500 },
      { key: 'module_id', label: '栏目', type: 'module', scope: NEWS_SCOPE, required: true },
      { key: 'upload_id', label: '视频文件', type: 'video', required: true },
      { key: 'image', label: '封面图', type: 'picture' },
      ...RECOMMEND_FIELDS,
      {
        key: 'recommend_sort',
        label: '推荐顺序',
        type: 'number',
        min: 0,
        max: 9999,
        hint: '数字大的排在前面，相同时新的在前',
      },
    ],
  },
  {
    key: 'story',
    label: '图文',
    shownWhen: RECOMMEND_SHOWN,
    states: { published: '已发布', draft: '草稿' },
    searchLabel: '标题',
    moduleFilter: 'module_id',
    columns: [
      { key: 'image', label: '分享图', width: 110, show: 'picture' },
      { key: 'title', label: '标题' },
      { key: 'module', label: '栏目', width: 110 },
      RECOMMEND_COLUMN,
      { key: 'state', label: '状态', width: 90 },
      { key: 'created', label: '创建时间', width: 170 },
    ],
    fields: [
      { key: 'title', label: '标题', type: 'text', required: true, max: 100 },
      { key: 'module_id', label: '栏目', type: 'module', scope: NEWS_SCOPE, required: true },
      { key: 'content', label: '正文', type: 'html', required: true, max: 50000 },
      { key: 'image', label: '分享图', type: 'picture', required: true },
      { key: 'url', label: '分享链接', type: 'link' },
      {
        key: 'donate',
        label: '接受捐款',
        type: 'switch',
        hint: '开启后详情页显示捐款面板和“我要捐款”；关闭后已有的捐款记录保留',
      },
      ...RECOMMEND_FIELDS,
      {
        key: 'recommend_sort',
        label: '推荐顺序',
        type: 'number',
        min: 0,
        max: 9999,
        hint: '数字大的排在前面，相同时新的在前',
      },
    ],
  },
  {
    key: 'question',
    label: '问答',
    shownWhen: RECOMMEND_SHOWN,
    searchLabel: '问题',
    moduleFilter: 'module_id',
    states: { published: '已发布', draft: '草稿' },
    columns: [
      { key: 'title', label: '问题' },
      { key: 'module', label: '栏目', width: 110 },
      RECOMMEND_COLUMN,
      { key: 'state', label: '状态', width: 90 },
      { key: 'created', label: '创建时间', width: 170 },
    ],
    fields: [
      { key: 'title', label: '问题', type: 'text', required: true, max: 100 },
      { key: 'module_id', label: '栏目', type: 'module', scope: NEWS_SCOPE, required: true },
      { key: 'content', label: '说明', type: 'textarea', required: true, max: 2000 },
      ...RECOMMEND_FIELDS,
      {
        key: 'recommend_sort',
        label: '推荐顺序',
        type: 'number',
        min: 0,
        max: 9999,
        hint: '数字大的排在前面，相同时新的在前',
      },
    ],
  },
  {
    key: 'subject',
    label: '话题',
    searchLabel: '话题名称',
    columns: [
      { key: 'image', label: '图片', width: 110, show: 'picture' },
      { key: 'name', label: '话题' },
      { key: 'reporter', label: '回答的记者', width: 160 },
      { key: 'closed', label: '已结束', width: 90, show: 'flag' },
      { key: 'created', label: '创建时间', width: 170 },
    ],
    fields: [
      { key: 'name', label: '话题名称', type: 'text', required: true, max: 50 },
      { key: 'image', label: '图片', type: 'picture', required: true },
      { key: 'description', label: '说明', type: 'textarea', max: 500 },
      {
        key: 'reporter_id',
        label: '回答的记者',
        type: 'number',
        min: 1,
        max: 2 ** 31 - 1,
        hint: '回答观众提问的记者的用户 ID（在客户端注册的账号）',
      },
      { key: 'closed', label: '已结束', type: 'switch', hint: '结束后观众不能再提问' },
    ],
  },
  {
    key: 'category',
    label: '栏目',
    searchLabel: '栏目名称',
    columns: [
      { key: 'scope_name', label: '所属', width: 120 },
      { key: 'name', label: '栏目' },
      { key: 'sort', label: '顺序', width: 90 },
      { key: 'created', label: '创建时间', width: 170 },
    ],
    fields: [
      {
        key: 'scope',
        label: '所属',
        type: 'choice',
        required: true,
        options: CATEGORY_SCOPES,
      },
      { key: 'name', label: '栏目名称', type: 'text', required: true, max: 20 },
      { key: 'icon', label: '图标', type: 'picture' },
      { key: 'sort', label: '顺序', type: 'number', min: 0, max: 9999, hint: '数字小的排在前面' },
    ],
  },
  {
    key: 'fund',
    label: '捐款项目',
    searchLabel: '项目名称',
    columns: [
      { key: 'image', label: '图片', width: 110, show: 'picture' },
      { key: 'title', label: '项目' },
      { key: 'created', label: '创建时间', width: 170 },
    ],
    fields: [
      { key: 'title', label: '项目名称', type: 'text', required: true, max: 100 },
      { key: 'image', label: '图片', type: 'picture', required: true },
      { key: 'content', label: '项目介绍', type: 'html', required: true, max: 50000 },
    ],
  },
  {
    key: 'vip',
    label: 'VIP套餐',
    searchLabel: '套餐名称',
    states: { published: '在售', draft: '已下架' },
    columns: [
      { key: 'name', label: '套餐' },
      { key: 'months', label: '月数', width: 90 },
      { key: 'price', label: '价格（元）', width: 120 },
      { key: 'sort', label: '顺序', width: 90 },
      { key: 'state', label: '状态', width: 90 },
      { key: 'created', label: '创建时间', width: 170 },
    ],
    fields: [
      { key: 'name', label: '套餐名称', type: 'text', required: true, max: 20 },
      { key: 'months', label: '月数', type: 'number', min: 1, max: 120 },
      { key: 'price', label: '价格（元）', type: 'money', min: 0.01, max: 100000 },
      { key: 'sort', label: '顺序', type: 'number', min: 0, max: 9999, hint: '数字小的排在前面' },
    ],
  },
  {
    key: 'version',
    label: '版本',
    searchLabel: '版本号',
    columns: [
      { key: 'platform', label: '平台', width: 100 },
      { key: 'version', label: '版本号', width: 120 },
      { key: 'log', label: '更新说明' },
      { key: 'download', label: '下载地址' },
      { key: 'created', label: '发布时间', width: 170 },
    ],
    fields: [
      {
        key: 'platform',
        label: '平台',
        type: 'choice',
        required: true,
        options: [
          { value: 'android', label: 'Android' },
          { value: 'ios', label: 'iOS' },
        ],
      },
      {
        key: 'version',
        label: '版本号',
        type: 'text',
        required: true,
        max: 20,
        pattern: { source: '^[0-9]+(\\.[0-9]+){1,3}$', msg: '版本号格式应为 1.2.3' },
      },
      { key: 'log', label: '更新说明', type: 'textarea', required: true, max: 2000 },
      { key: 'download', label: '下载地址', type: 'link', required: true },
    ],
  },
  {
    key: 'ad',
    label: '广告',
    shownWhen: {
      link_url: { key: 'goes', is: ['link'] },
      app_action: { key: 'goes', is: ['screen'] },
      target_id: { key: 'goes', is: ['screen'] },
    },
    searchLabel: '目标或链接',
    states: AD_STATES,
    columns: [
      PICTURE('图片'),
      { key: 'placement_name', label: '位置', width: 120 },
      { key: 'goes_to', label: '点击后' },
      { key: 'window', label: '显示时间', width: 200 },
      { key: 'sort', label: '顺序', width: 80 },
      STATE,
      CREATED,
    ],
    fields: [
      { key: 'placement', label: '位置', type: 'choice', required: true, options: AD_PLACEMENTS },
      { key: 'image', label: '图片', type: 'picture', required: true },
      {
        key: 'goes',
        label: '点击后',
        type: 'choice',
        required: true,
        options: [
          { value: 'screen', label: '打开客户端页面' },
          { value: 'link', label: '打开网页' },
          { value: 'none', label: '不响应' },
        ],
      },
      { key: 'link_url', label: '网页地址', type: 'link' },
      { key: 'app_action', label: '客户端页面', type: 'choice', options: AD_TARGETS },
      {
        key: 'target_id',
        label: '目标 ID',
        type: 'number',
        min: 0,
        max: 2 ** 31 - 1,
        hint: '要打开的内容、专题、话题、主持人或活动的 ID；页面不需要时填 0',
      },
      {
        ...SORT_FIELD,
        hint: '数字小的排在前面；首页“推荐”的广告叠放，排在最后的显示在最上面',
      },
      ...SCHEDULE,
    ],
  },
  {
    key: 'splash',
    label: '启动广告',
    searchLabel: '图片地址',
    states: AD_STATES,
    columns: [
      PICTURE('图片'),
      { key: 'window', label: '显示时间' },
      { key: 'views', label: '展示次数', width: 110 },
      STATE,
      CREATED,
    ],
    fields: [{ key: 'image', label: '图片', type: 'picture', required: true }, ...SCHEDULE],
  },
  {
    key: 'topic',
    label: '专题',
    searchLabel: '专题名称',
    columns: [
      PICTURE('图片'),
      { key: 'name', label: '专题' },
      { key: 'video_count', label: '视频数', width: 90 },
      { key: 'sort', label: '顺序', width: 90 },
      CREATED,
    ],
    fields: [
      { key: 'name', label: '专题名称', type: 'text', required: true, max: 50 },
      { key: 'image', label: '图片', type: 'picture', required: true },
      { key: 'videos', label: '视频', type: 'videos', required: true, max: 50 },
      {
        key: 'subject_id',
        label: '相关话题',
        type: 'number',
        min: 0,
        max: 2 ** 31 - 1,
        hint: '专题下方显示的话题 ID；没有则填 0',
      },
      { ...SORT_FIELD, hint: '数字小的排在首页“头条”前面' },
    ],
  },
  {
    key: 'mix',
    label: '混合文章',
    states: { published: '已发布', draft: '草稿' },
    searchLabel: '标题',
    moduleFilter: 'module_id',
    columns: [
      PICTURE('封面'),
      { key: 'title', label: '标题' },
      { key: 'module', label: '栏目', width: 110 },
      STATE,
      CREATED,
    ],
    fields: [
      { key: 'title', label: '标题', type: 'text', required: true, max: 100 },
      { key: 'module_id', label: '栏目', type: 'module', scope: NEWS_SCOPE, required: true },
      { key: 'content', label: '正文', type: 'textarea', required: true, max: 5000 },
      { key: 'pictures', label: '图片', type: 'pictures', max: 9 },
      { key: 'image', label: '封面图', type: 'picture' },
    ],
  },
  {
    key: 'host',
    label: '主持人',
    searchLabel: '姓名',
    keepers: ['host'],
    board: true,
    columns: [
      PICTURE('照片'),
      { key: 'name', label: '姓名', width: 140 },
      { key: 'description', label: '介绍' },
      { key: 'keeper', label: '维护账号', width: 140 },
      { key: 'sort', label: '顺序', width: 80 },
      CREATED,
    ],
    fields: [
      { key: 'name', label: '姓名', type: 'text', required: true, max: 30 },
      { key: 'image', label: '照片', type: 'picture', required: true },
      { key: 'description', label: '介绍', type: 'textarea', required: true, max: 1000 },
      {
        key: 'user_id',
        label: '客户端账号',
        type: 'number',
        min: 1,
        max: 2 ** 31 - 1,
        hint: '主持人在客户端的用户 ID：用它登录的人可以删除留言板上的留言',
      },
      {
        key: 'staff_id',
        label: '维护账号',
        type: 'staff',
        role: 'host',
        hint: '可以在后台修改这个主持人主页的“主持人”员工账号',
      },
      SORT_FIELD,
    ],
  },
];

/** The fields a keeper (not an editor) may change on the item they keep. */
export const KEEPER_FIELDS: Partial<Record<ContentKindKey, readonly string[]>> = {
  host: ['image', 'description'],
};

/** The words of a kind's state change: 发布/下线, 上架/下架 for what is on sale, 上线/下线 for ads. */
export function stateVerbs(kind: ContentKind): { on: string; off: string } {
  if (kind.states?.published === '在售') return { on: '上架', off: '下架' };
  if (kind.states?.published === '已上线') return { on: '上线', off: '下线' };
  return { on: '发布', off: '下线' };
}

/** The kinds an account's roles may open: every one for an editor, else those it keeps. */
export function kindsFor(roles: readonly StaffRole[]): ContentKind[] {
  if (roles.includes('editor')) return [...CONTENT_KINDS];
  return CONTENT_KINDS.filter((k) => k.keepers?.some((r) => roles.includes(r)));
}

export function contentKind(key: string): ContentKind | undefined {
  return CONTENT_KINDS.find((k) => k.key === key);
}
