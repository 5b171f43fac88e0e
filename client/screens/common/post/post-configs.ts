import type { DirectOpName, GroupOpName, PostKind } from '@kestrova/contract';

/*
 * Every posting form with attachments, as data. The behaviour lives once in `PostForm`
 * (attachment strip, category row, title and introduction, the checks, the upload through
 * `Pick.Upload`); a form differs only by what this table says. The checks and the file rule
 * are the contract's `POST_RULES` row named by `rule`, which the service applies too.
 */

export interface PostConfig {
  /** Header title. */
  title: string;
  /** The contract's posting rule: file rule and checks in order. */
  rule: PostKind;
  /** Categories loaded when the form opens; null: the form has no category row. */
  modulesOp: GroupOpName | null;
  /** The save the upload pipeline posts the form to. */
  saveOp: DirectOpName;
  /** The add tile opens the action sheet (video or picture) or picks a video directly. */
  addTile: 'sheet' | 'video';
  /** The toast of a failed submission around the pipeline's reason. */
  failure: 'parenthesised' | 'errorCode';
}

export const POST_TEXTS = {
  posted: '发布成功',
  noCategory: '选择',
  deleteConfirm: '您确认要删除吗？',
  deleteTitle: '删除确认',
  deleteButtons: ['删除', '取消'] as const,
  sheetTitle: '选择视频或图片',
  sheetButtons: ['选择视频', '选择图片'] as const,
  sheetCancel: '取消',
} as const;

export function failureText(style: PostConfig['failure'], reason: unknown): string {
  return style === 'parenthesised'
    ? `发布失败(${String(reason)})`
    : `发布失败,错误代码：${String(reason)}`;
}

export const POST_CONFIGS = {
  disclose: {
    title: '发布爆料',
    rule: 'disclose',
    modulesOp: 'Home.disclose.modules',
    saveOp: 'direct.discloseSave',
    addTile: 'sheet',
    failure: 'parenthesised',
  },
  swap: {
    title: '发布同城换客',
    rule: 'swap',
    modulesOp: 'Home.exchange.swap.modules',
    saveOp: 'direct.swapSave',
    addTile: 'sheet',
    failure: 'parenthesised',
  },
  taker: {
    title: '发布拍客',
    rule: 'taker',
    modulesOp: null,
    saveOp: 'direct.takerSave',
    addTile: 'sheet',
    failure: 'errorCode',
  },
  film: {
    title: '发布微电影',
    rule: 'film',
    modulesOp: null,
    saveOp: 'direct.filmSave',
    addTile: 'video',
    failure: 'errorCode',
  },
} as const satisfies Record<string, PostConfig>;

export type PostFormKind = keyof typeof POST_CONFIGS;
