import type { ShareKind } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { readImage, readMix, readQuestion, type CountsAsView } from '../content/details.js';
import type { QueryRunner } from '../content/prepared.js';
import type { Comment } from '@kestrova/contract';
import { readVideo } from '../content/video.js';
import { htmlText, sanitizeHtml } from './sanitize.js';

/** What a public page shows of an item, whatever its kind. */
export interface SharedItem {
  kind: ShareKind;
  title: string;
  /** Plain text for link previews. */
  description: string;
  /** The picture of link previews and the video's poster; may be empty. */
  image: string;
  created: string;
  views: number;
  /** The video to play inline: its faststart copy, and its adaptive stream once made. */
  video?: { file: string; poster: string; stream?: string };
  /** The text: sanitised HTML, or plain text shown as paragraphs. */
  html?: string;
  text?: string;
  pictures: string[];
  /** The first comments (or answers) with their replies, read-only. */
  comments: Comment[];
  commentTotal?: number;
  /** What the thread's entries are called: 评论, 留言, 回答. */
  commentNoun: string;
}

const DESCRIPTION_LENGTH = 120;

type Reader = (
  db: Db,
  run: QueryRunner,
  id: number,
  now: number,
  counts: CountsAsView,
) => Promise<SharedItem | null>;

/** One row per kind: the app's own detail read, and what of it the page shows. */
const READERS: Record<ShareKind, Reader> = {
  async video(db, run, id, now, counts) {
    const v = await readVideo(db, run, id, now, counts);
    if (!v) return null;
    return {
      kind: 'video',
      title: v.title,
      description: clip(v.summary || v.content),
      image: v.image ?? '',
      created: v.created,
      views: v.click_number ?? 0,
      // A clip still being made ready has no file yet: its poster stands in.
      video: v.file ? { file: v.file, poster: v.image ?? '', stream: v.stream } : undefined,
      pictures: v.file || !v.image ? [] : [v.image],
      text: v.content,
      comments: v.comments ?? [],
      commentTotal: v.comment_total,
      commentNoun: '评论',
    };
  },
  async image(db, run, id, now, counts) {
    const r = await readImage(db, run, id, now, counts);
    if (!r) return null;
    return {
      kind: 'image',
      title: r.title,
      description: clip(htmlText(r.content)),
      image: r.image ?? '',
      created: r.created,
      views: r.click_number ?? 0,
      html: sanitizeHtml(r.content),
      pictures: [],
      comments: r.comments ?? [],
      commentNoun: '评论',
    };
  },
  async mix(db, run, id, now, counts) {
    const r = await readMix(db, run, id, now, counts);
    if (!r) return null;
    // The first video attached plays at the top; pictures are pictures (a clip is no <img>).
    const files = r.extends ?? [];
    const attached = files.find((f) => f.kind === 'video' && f.file);
    return {
      kind: 'mix',
      title: r.title,
      description: clip(r.content),
      image: r.image || (files.find((f) => f.kind === 'picture')?.file ?? ''),
      created: r.created,
      views: r.click_number ?? 0,
      video: attached
        ? { file: attached.file, poster: attached.image ?? '', stream: attached.stream }
        : undefined,
      text: r.content,
      pictures: files.filter((f) => f.kind === 'picture' && f.file).map((f) => f.file),
      comments: r.comments ?? [],
      commentTotal: r.comment_total,
      commentNoun: '留言',
    };
  },
  async question(db, run, id, now, counts) {
    const r = await readQuestion(db, run, id, now, counts);
    if (!r) return null;
    return {
      kind: 'question',
      title: r.title,
      description: clip(r.content || r.title),
      image: r.image ?? '',
      created: r.created,
      views: r.click_number ?? 0,
      text: r.content,
      pictures: [],
      comments: r.answers ?? [],
      commentTotal: r.answer_total,
      commentNoun: '回答',
    };
  },
};

/** The item as its public page shows it; null when there is none. */
export function readSharedItem(
  db: Db,
  run: QueryRunner,
  kind: ShareKind,
  id: number,
  counts: CountsAsView,
  now = Date.now(),
): Promise<SharedItem | null> {
  return READERS[kind](db, run, id, now, counts);
}

function clip(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length <= DESCRIPTION_LENGTH
    ? chars.join('')
    : `${chars.slice(0, DESCRIPTION_LENGTH).join('')}…`;
}
