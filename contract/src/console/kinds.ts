import type { FieldRow } from './fields';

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

export const CONTENT_KINDS: readonly ContentKind[] = [
  {
    key: 'video',
    label: '视频',
    states: { published: '已发布', draft: '草稿' },
    searchLabel: '标题',
    moduleFilter: 'module_id',
    columns: [
      { key: 'image', label: '封面', width: 110, show: 'picture' },
      { key: 'title', label: '标题' },
      { key: 'module', label: '栏目', width: 110 },
      { key: 'recommend', label: '推荐', width: 80, show: 'flag' },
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
      { key: 'recommend', label: '推荐', type: 'switch', hint: '在首页“推荐”栏目显示' },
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
    states: { published: '已发布', draft: '草稿' },
    searchLabel: '标题',
    moduleFilter: 'module_id',
    columns: [
      { key: 'image', label: '分享图', width: 110, show: 'picture' },
      { key: 'title', label: '标题' },
      { key: 'module', label: '栏目', width: 110 },
      { key: 'recommend', label: '推荐', width: 80, show: 'flag' },
      { key: 'state', label: '状态', width: 90 },
      { key: 'created', label: '创建时间', width: 170 },
    ],
    fields: [
      { key: 'title', label: '标题', type: 'text', required: true, max: 100 },
      { key: 'module_id', label: '栏目', type: 'module', scope: NEWS_SCOPE, required: true },
      { key: 'content', label: '正文', type: 'html', required: true, max: 50000 },
      { key: 'image', label: '分享图', type: 'picture', required: true },
      { key: 'url', label: '分享链接', type: 'link' },
      { key: 'recommend', label: '推荐', type: 'switch', hint: '在首页“推荐”栏目显示' },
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
    searchLabel: '问题',
    moduleFilter: 'module_id',
    states: { published: '已发布', draft: '草稿' },
    columns: [
      { key: 'title', label: '问题' },
      { key: 'module', label: '栏目', width: 110 },
      { key: 'recommend', label: '推荐', width: 80, show: 'flag' },
      { key: 'state', label: '状态', width: 90 },
      { key: 'created', label: '创建时间', width: 170 },
    ],
    fields: [
      { key: 'title', label: '问题', type: 'text', required: true, max: 100 },
      { key: 'module_id', label: '栏目', type: 'module', scope: NEWS_SCOPE, required: true },
      { key: 'content', label: '说明', type: 'textarea', required: true, max: 2000 },
      { key: 'recommend', label: '推荐', type: 'switch', hint: '在首页“推荐”栏目显示' },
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
];

export function contentKind(key: string): ContentKind | undefined {
  return CONTENT_KINDS.find((k) => k.key === key);
}
