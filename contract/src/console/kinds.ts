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
  fields: readonly FieldRow[];
}

export const CONTENT_KIND_KEYS = ['video', 'story'] as const;
export type ContentKindKey = (typeof CONTENT_KIND_KEYS)[number];

/** States an item of the editors' kinds is in; only `published` ones reach the app. */
export const CONTENT_STATES = { draft: '草稿', published: '已发布' } as const;
export type ContentState = keyof typeof CONTENT_STATES;

/** The category scope the channel's own news is filed under. */
export const NEWS_SCOPE = 'social';

export const CONTENT_KINDS: readonly ContentKind[] = [
  {
    key: 'video',
    label: '视频',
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
];

export function contentKind(key: string): ContentKind | undefined {
  return CONTENT_KINDS.find((k) => k.key === key);
}
