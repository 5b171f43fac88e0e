import type { Comment } from './comment';
import type { DonateAppeal } from './payment';
import type { PersonRef } from './user';

/** Selects the detail screen of a feed entry; any other value opens nothing. */
export type MediaType = 'video' | 'image' | 'question' | 'mix';

/** A discussion subject attached to an entry. */
export interface SubjectRef {
  id: number;
  name: string;
}

/** A category as records embed it. */
export interface ModuleRef {
  id?: number;
  name: string;
}

/**
 * A feed entry. Every list of videos, pictures, articles and questions holds this shape;
 * each list reads either `created` or `created_at`.
 */
export interface MediaItem {
  id: number;
  type?: MediaType;
  title?: string;
  /** Thumbnail address. */
  image?: string;
  created?: string;
  created_at?: string;
  /** Play count. */
  click_number?: number;
  subject?: SubjectRef;
  user?: PersonRef;
  answer_total?: number;
  comment_total?: number;
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state?: 'pending';
}

/** A related entry under a video or picture story. */
export interface RelatedEntry {
  id: number;
  image: string;
  title: string;
  created_at: string;
  click_number: number;
  /** Read by the player when the entry is followed (videos). */
  file?: string;
  /** The video's adaptive stream (HLS master playlist), preferred to `file` when present. */
  stream?: string;
}

/** Answer of the video detail read. */
export interface VideoRecord {
  id: number;
  title: string;
  summary: string;
  content: string;
  /** True when the text has more than the summary. */
  overflow: boolean;
  created: string;
  /** MP4 address; stays for download and share pages. */
  file: string;
  /** The adaptive stream (HLS master playlist), once made; the player prefers it to `file`. */
  stream?: string;
  /** Share thumbnail. */
  image_file: string;
  /** Web page, shared as the link. */
  url: string;
  donate?: DonateAppeal;
  relates?: RelatedEntry[];
  comments?: Comment[];
}

/** Answer of the picture-story detail read. */
export interface ImageRecord {
  id: number;
  module?: ModuleRef;
  title: string;
  /** HTML. */
  content: string;
  created: string;
  /** Share thumbnail. */
  image?: string;
  url?: string;
  donate?: DonateAppeal;
  relates?: RelatedEntry[];
  comments?: Comment[];
}

/** A picture of a mixed article or an attachment of a tip. */
export interface FileRef {
  file: string;
  /** A video attachment's adaptive stream (HLS master playlist), once made; preferred to `file`. */
  stream?: string;
}

/** Answer of the mixed-article detail read; the header shows the parent category's name. */
export interface MixRecord {
  id: number;
  module?: { name?: string; parent?: { name: string } };
  title: string;
  /** Plain text. */
  content: string;
  created: string;
  user?: PersonRef;
  /** The attachments in order: a picture, or a video with its poster as `image`. */
  extends?: (FileRef & { image?: string; kind?: 'picture' | 'video' })[];
  comment_total?: number;
  comments?: Comment[];
}

/** Answer of the question detail read; its thread holds answers. */
export interface QuestionRecord {
  id: number;
  module?: ModuleRef;
  title: string;
  content: string;
  created: string;
  user?: PersonRef;
  answer_total?: number;
  answers?: Comment[];
}

/** A topic as the recommended column lists it. */
export interface TopicEntry {
  id: number;
  image: string;
  name: string;
  created_at: string;
  subject?: SubjectRef;
}

export interface TopicVideo {
  id?: number;
  title: string;
  image: string;
  created_at: string;
  /** MP4 address. */
  file: string;
  /** The adaptive stream (HLS master playlist), preferred to `file` when present. */
  stream?: string;
}

/** Answer of the topic detail read. */
export interface TopicRecord {
  id: number;
  name: string;
  created_at: string;
  /** In the order shown. */
  videos: TopicVideo[];
}

/** A society category: a box of the society column and the answer of its list read. */
export interface SocialCategory {
  id: number;
  name: string;
  medias?: MediaItem[];
}
