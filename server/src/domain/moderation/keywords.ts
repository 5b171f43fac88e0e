import { AhoCorasick } from '@monyone/aho-corasick/fast';
import {
  KEYWORD_ACTION_LABELS,
  KEYWORD_MAX,
  KEYWORD_MSG_MAX,
  type KeywordAction,
  type KeywordRecord,
} from '@kestrova/contract';
import type { Static } from 'typebox';
import type { Db } from '../../db/database.js';
import { formatTime } from '../content/format.js';

/*
 * The keyword list: each word either holds what contains it for review or refuses it with
 * its own message. Words and texts are compared folded (see `foldText`), so "ＡＢＣ", "abc"
 * and "a b c" are one word. The matcher (Aho-Corasick: one pass over the text whatever the
 * number of words) is built once from the list and built again after the list changes, on
 * this instance at once and on the others when they hear of it.
 */

export const KEYWORD_MSG = {
  empty: '请填写关键词',
  long: `关键词不能超过${KEYWORD_MAX}个字`,
  msgLong: `提示语不能超过${KEYWORD_MSG_MAX}个字`,
  exists: '该关键词已存在',
  missing: '关键词不存在',
  added: '已添加',
  removed: '已删除',
};

/** The topic the instances tell each other of a changed list by. */
export const KEYWORDS_TOPIC = 'keywords';

/** What a refused viewer reads when the word has no message of its own. */
export const DEFAULT_REFUSAL = '内容含有不允许发布的词语，请修改后再发布';

/** Characters that hide a word without changing what it says: spaces and invisible marks. */
const SPACING = /[\s\u00ad\u180e\u200b-\u200f\u2060-\u2064\ufeff]+/gu;

/** Full width to half width (NFKC), one case, no spacing. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(SPACING, '');
}

export interface KeywordEntry {
  folded: string;
  action: KeywordAction;
  msg: string;
}

export type KeywordVerdict =
  { kind: 'pass' } | { kind: 'hold'; word: string } | { kind: 'refuse'; word: string; msg: string };

const PASS: KeywordVerdict = { kind: 'pass' };

/** One immutable matcher over one version of the list. */
export class KeywordMatcher {
  private readonly automaton: AhoCorasick | null;
  private readonly entries: Map<string, KeywordEntry>;

  constructor(entries: readonly KeywordEntry[]) {
    this.entries = new Map(entries.filter((e) => e.folded).map((e) => [e.folded, e]));
    this.automaton = this.entries.size ? new AhoCorasick([...this.entries.keys()]) : null;
  }

  get size(): number {
    return this.entries.size;
  }

  /** A refusing word wins over a holding one; among refusing words, the first in the text. */
  check(texts: readonly string[]): KeywordVerdict {
    if (!this.automaton) return PASS;
    let hold: KeywordVerdict = PASS;
    for (const text of texts) {
      if (!text) continue;
      const matches = this.automaton.matchInText(foldText(text));
      matches.sort((a, b) => a.begin - b.begin);
      for (const m of matches) {
        const entry = this.entries.get(m.keyword)!;
        if (entry.action === 'refuse') {
          return { kind: 'refuse', word: entry.folded, msg: entry.msg || DEFAULT_REFUSAL };
        }
        if (hold.kind === 'pass') hold = { kind: 'hold', word: entry.folded };
      }
    }
    return hold;
  }
}

/**
 * The matcher of this instance. `changed()` (after a committed write here, or when another
 * instance tells of one) marks it out of date; the next check reads the list again. A read
 * that overlaps a change is not kept, so a check never goes on with a list older than it.
 */
export class KeywordList {
  private matcher: KeywordMatcher | null = null;
  private loading: Promise<KeywordMatcher> | null = null;
  private generation = 0;

  constructor(private readonly db: Db) {}

  changed(): void {
    this.generation += 1;
    this.matcher = null;
    this.loading = null;
  }

  async current(): Promise<KeywordMatcher> {
    if (this.matcher) return this.matcher;
    this.loading ??= this.load();
    return this.loading;
  }

  async check(texts: readonly string[]): Promise<KeywordVerdict> {
    if (!texts.some((t) => t)) return PASS;
    return (await this.current()).check(texts);
  }

  private async load(): Promise<KeywordMatcher> {
    const generation = this.generation;
    try {
      const rows = await this.db
        .selectFrom('keywords')
        .select(['folded', 'action', 'msg'])
        .execute();
      const matcher = new KeywordMatcher(rows);
      if (generation === this.generation) this.matcher = matcher;
      return matcher;
    } finally {
      if (generation === this.generation) this.loading = null;
    }
  }
}

type KeywordRow = Static<typeof KeywordRecord>;

export async function listKeywords(
  db: Db,
  q: string,
  page: number,
  size: number,
): Promise<{ rows: KeywordRow[]; total: number }> {
  let query = db.selectFrom('keywords as k').leftJoin('staff as s', 's.id', 'k.staff_id');
  const folded = foldText(q);
  if (folded) query = query.where('k.folded', 'like', `%${folded.replace(/[\\%_]/g, '')}%`);
  const count = await query
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  const rows = await query
    .select(['k.id', 'k.word', 'k.action', 'k.msg', 'k.created', 's.username as by'])
    .orderBy('k.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((r) => ({
      id: r.id,
      word: r.word,
      action: r.action,
      action_label: KEYWORD_ACTION_LABELS[r.action],
      msg: r.msg,
      created: formatTime(Number(r.created)),
      by: r.by ?? '',
    })),
  };
}

export interface KeywordInput {
  word: string;
  action: KeywordAction;
  msg?: string;
}

/** Adds a word; answers the refusal text or the row added. */
export async function addKeyword(
  db: Db,
  input: KeywordInput,
  staffId: number,
  now = Date.now(),
): Promise<string | { id: number; after: unknown }> {
  const word = input.word.trim();
  const folded = foldText(word);
  if (!folded) return KEYWORD_MSG.empty;
  if ([...word].length > KEYWORD_MAX) return KEYWORD_MSG.long;
  const msg = input.action === 'refuse' ? (input.msg ?? '').trim() : '';
  if ([...msg].length > KEYWORD_MSG_MAX) return KEYWORD_MSG.msgLong;
  const taken = await db
    .selectFrom('keywords')
    .select('id')
    .where('folded', '=', folded)
    .executeTakeFirst();
  if (taken) return KEYWORD_MSG.exists;
  const row = { word, folded, action: input.action, msg, staff_id: staffId, created: now };
  const added = await db
    .insertInto('keywords')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: added.id, after: row };
}

export async function removeKeyword(db: Db, id: number): Promise<string | { before: unknown }> {
  const before = await db
    .selectFrom('keywords')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!before) return KEYWORD_MSG.missing;
  await db.deleteFrom('keywords').where('id', '=', id).execute();
  return { before };
}
