import type { DirectOpName, GroupOpName, PostKind } from '@kestrova/contract';
import { reasonText } from '../../../services/failure-text';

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
  /**
   * The save: a form with files posts through the upload pipeline to a direct operation; a
   * form without files (rule file kind `none`) sends its record as JSON through a group one,
   * and the service checks it.
   */
  saveOp: DirectOpName | GroupOpName;
  /** The add tile opens the action sheet (video or picture) or picks a video directly. */
  addTile: 'sheet' | 'video';
  /** Placeholders of the inputs and the text's rows; absent: the labels "标题" and "介绍". */
  inputs?: { title: string; content: string; rows: number };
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

/**
 * The toast of a failed submission: the form's frame around the failure's Chinese sentence
 * (with its code where one helps a report of the fault), as every failed request reads.
 */
export function failureText(reason: unknown): string {
  return `发布失败(${reasonText(reason)})`;
}

export const POST_CONFIGS = {
  disclose: {
    title: '发布爆料',
    rule: 'disclose',
    modulesOp: 'Home.disclose.modules',
    saveOp: 'direct.discloseSave',
    addTile: 'sheet',
  },
  swap: {
    title: '发布同城换客',
    rule: 'swap',
    modulesOp: 'Home.exchange.swap.modules',
    saveOp: 'direct.swapSave',
    addTile: 'sheet',
  },
  taker: {
    title: '发布拍客',
    rule: 'taker',
    modulesOp: null,
    saveOp: 'direct.takerSave',
    addTile: 'sheet',
  },
  film: {
    title: '发布微电影',
    rule: 'film',
    modulesOp: null,
    saveOp: 'direct.filmSave',
    addTile: 'video',
  },
  // The question forms: a title and a text sent as they stand; the service's answer decides.
  question: {
    title: '发布帮问',
    rule: 'question',
    modulesOp: null,
    saveOp: 'Home.help.question.save',
    addTile: 'sheet',
    inputs: { title: '问题标题', content: '问题内容', rows: 8 },
  },
  // The help column's own post: asking for help, as a help question the editors answer.
  help: {
    title: '我要求助',
    rule: 'question',
    modulesOp: null,
    saveOp: 'Home.help.question.save',
    addTile: 'sheet',
    inputs: { title: '求助标题', content: '请说明遇到的困难和需要的帮助', rows: 8 },
  },
  law: {
    title: '发布法律咨询',
    rule: 'question',
    modulesOp: null,
    saveOp: 'Home.help.law.save',
    addTile: 'sheet',
    inputs: { title: '标题', content: '内容', rows: 8 },
  },
} as const satisfies Record<string, PostConfig>;

export type PostFormKind = keyof typeof POST_CONFIGS;
