/*
 * The rules of the posting forms (news tips, swap offers, amateur reports, micro-films): the
 * app checks them in the listed order and shows the first that fails; the service refuses a
 * save that breaks one with the same text, whatever the app sent.
 */

/** Which files a form takes. */
export type FileRule =
  /** no attachment strip */
  | { kind: 'none' }
  /** any mix of videos and pictures, at most `max`; `required` forms need at least one */
  | { kind: 'upTo'; max: number; required: boolean }
  /** exactly one video */
  | { kind: 'oneVideo' };

/** One check of a posting form. */
export type PostCheck =
  | 'noFile'
  | 'noVideo'
  | 'tooManyFiles'
  | 'noModule'
  | 'noTitle'
  | 'noContent'
  | 'titleTooLong'
  | 'contentTooLong';

export const MAX_POST_FILES = 5;
/** Longest title and text the service stores. */
export const MAX_TITLE_LENGTH = 100;
export const MAX_CONTENT_LENGTH = 5000;

export const POST_MSG = {
  noFile: '请选择视频或图片',
  noVideo: '请选择视频',
  tooManyFiles: (max: number) => `上传文件数量不能超过${max}个`,
  noModule: '请选择模块',
  noTitle: '请输入标题',
  noContent: '请输入介绍',
  titleTooLong: `标题不能超过${MAX_TITLE_LENGTH}个字`,
  contentTooLong: `介绍不能超过${MAX_CONTENT_LENGTH}个字`,
} as const;

/** What the checks look at. */
export interface PostInput {
  /** The kinds of the attached files, in order. */
  files: readonly ('video' | 'picture')[];
  /** The chosen category's id; 0 or absent when none is chosen (forms with a category). */
  moduleId?: number;
  title: string;
  content: string;
}

export interface PostRule {
  files: FileRule;
  /** Checks in the order the form runs them. */
  checks: readonly PostCheck[];
}

function fileLimit(rule: FileRule): number {
  if (rule.kind === 'none') return 0;
  return rule.kind === 'oneVideo' ? 1 : rule.max;
}

const chars = (text: string) => [...text].length;

/** Whether `input` breaks `check`; blanks around the texts do not count. */
export function breaks(check: PostCheck, rule: FileRule, input: PostInput): boolean {
  const title = input.title.trim();
  const content = input.content.trim();
  switch (check) {
    case 'noFile':
      return input.files.length === 0;
    case 'noVideo':
      return !input.files.includes('video');
    case 'tooManyFiles':
      return input.files.length > fileLimit(rule);
    case 'noModule':
      return !input.moduleId;
    case 'noTitle':
      return title === '';
    case 'noContent':
      return content === '';
    case 'titleTooLong':
      return chars(title) > MAX_TITLE_LENGTH;
    case 'contentTooLong':
      return chars(content) > MAX_CONTENT_LENGTH;
  }
}

export function checkMessage(check: PostCheck, rule: FileRule): string {
  return check === 'tooManyFiles' ? POST_MSG.tooManyFiles(fileLimit(rule)) : POST_MSG[check];
}

/** The message of the first check `input` fails, in the rule's order, or null. */
export function postProblem(rule: PostRule, input: PostInput): string | null {
  for (const check of rule.checks) {
    if (breaks(check, rule.files, input)) return checkMessage(check, rule.files);
  }
  return null;
}

/** The posting forms' rules by the save they post to. */
export const POST_RULES = {
  // News tips and swap offers: up to five files, none required, a category.
  disclose: {
    files: { kind: 'upTo', max: MAX_POST_FILES, required: false },
    checks: ['tooManyFiles', 'noModule', 'noTitle', 'noContent', 'titleTooLong', 'contentTooLong'],
  },
  swap: {
    files: { kind: 'upTo', max: MAX_POST_FILES, required: false },
    checks: ['tooManyFiles', 'noModule', 'noTitle', 'noContent', 'titleTooLong', 'contentTooLong'],
  },
  // Amateur reports check for a file first, so an empty form asks for one before its title.
  taker: {
    files: { kind: 'upTo', max: MAX_POST_FILES, required: true },
    checks: ['noFile', 'tooManyFiles', 'noTitle', 'noContent', 'titleTooLong', 'contentTooLong'],
  },
  film: {
    files: { kind: 'oneVideo' },
    checks: ['noVideo', 'tooManyFiles', 'noTitle', 'noContent', 'titleTooLong', 'contentTooLong'],
  },
} as const satisfies Record<string, PostRule>;

export type PostKind = keyof typeof POST_RULES;
