import type { Comment } from './comment';
import type { PersonRef } from './user';

/** An amateur report as the amateur-video column lists it. */
export interface TakerEntry {
  id: number;
  image: string;
  title: string;
  created_at?: string;
  created?: string;
  click_number?: number;
  user?: PersonRef;
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state?: 'pending';
}

/** Answer of the amateur-report detail read. */
export interface TakerRecord {
  id: number;
  /** Cover. */
  image: string;
  title: string;
  content: string;
  created: string;
  click_number?: number;
  user?: PersonRef;
  /** Attachments, each with the address of an image to show. */
  extends?: { image: string }[];
  comment_total?: number;
  comments?: Comment[];
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state?: 'pending';
}

/** A thread of the amateur-video forum. */
export interface ForumThread {
  id: number;
  title: string;
  content?: string;
  created?: string;
  user?: PersonRef;
  comment_total?: number;
}
