import type { GroupOpName } from './catalogue';
import { DIRECT_PREFIX, type GroupName } from './endpoint';

/** `comment-down` → `commentDown`. */
export function camelCase(part: string): string {
  return part.replace(/-([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());
}

function pathParts(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

/** The name a group operation gets from its path: the last path part in camel case. */
export function opNameFromPath(path: string): string {
  return camelCase(pathParts(path).at(-1) ?? '');
}

/**
 * The name of a request sent outside the groups: the first and the last path parts in camel
 * case (`/account/user/logout` → `accountLogout`), a one-part path alone (`/upload` →
 * `upload`), and a save after an upload by the content kind it posts (`/home/disclose/save` →
 * `discloseSave`).
 */
export function directNameFromPath(path: string): string {
  const parts = pathParts(path);
  if (parts.length === 1) return camelCase(parts[0]);
  const last = parts[parts.length - 1];
  const first = last === 'save' ? parts[parts.length - 2] : parts[0];
  return camelCase(`${first}-${last}`);
}

export interface OpParts {
  /** `direct` for requests outside the groups. */
  group: GroupName | 'direct';
  /** Nested groups between the group and the operation, e.g. `['video', 'donate']`. */
  nested: string[];
  name: string;
}

export function splitOp(op: string): OpParts {
  const parts = op.split('.');
  const group = parts[0] as OpParts['group'];
  return { group, nested: parts.slice(1, -1), name: parts[parts.length - 1] };
}

export function isDirectOp(op: string): boolean {
  return op.startsWith(DIRECT_PREFIX);
}

/**
 * Group operations whose name is not the camel case of their last path part. The reasons:
 * a group's own index sits at the group's path (`/home/subject`, `/yue` for the listing);
 * payments are all `prepare` whatever their path spells; some reads live one level up in a
 * hyphenated path (`/home/help/event-detail` is `detail` of `event`); and the recommendation
 * writes are named for what they do rather than for their long paths.
 */
export const NAMING_EXCEPTIONS = [
  'Home.subject.index',
  'Home.disclose.index',
  'Home.yue.list',

  'Home.video.donate.prepare',
  'Home.image.donate.prepare',
  'Home.help.event.prepare',
  'Home.help.fund.prepare',
  'Yue.prepare',
  'Account.vip.prepare',

  'Home.help.event.detail',
  'Home.help.event.donateList',
  'Home.help.question.detail',
  'Home.help.question.commentDown',
  'Home.help.question.commentSave',
  'Home.movie.film.detail',

  'Home.recomm.subjectSave',
  'Home.recomm.subjectReply',
  'Home.recomm.topicSubjectSave',
  'Home.recomm.topicSubjectReply',
] as const satisfies readonly GroupOpName[];

export type NamingException = (typeof NAMING_EXCEPTIONS)[number];
