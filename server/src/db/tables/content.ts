import type { Generated } from 'kysely';

/**
 * Which list a media item belongs to. The wire `type` (which detail screen opens it) is a
 * separate column: a swap offer is a `mix`, a lawyer question a `question`, a micro-film a
 * `video`, and so on.
 */
export type MediaKind =
  | 'news' // the channel's own content: videos, picture stories, mixed articles, questions
  | 'event' // help cases
  | 'help_question'
  | 'law'
  | 'taker' // amateur reports
  | 'film' // micro-films
  | 'swap'
  | 'store' // swap shops
  | 'barter' // barter videos
  | 'disclose'; // news tips

export type MediaType = 'video' | 'image' | 'mix' | 'question';

/** Categories of every list that has them, told apart by `scope`. */
export interface ContentModulesTable {
  id: Generated<number>;
  /** 'social' (society column), 'swap', 'disclose', … */
  scope: string;
  name: string;
  parent_id: number | null;
  icon: string;
  sort: number;
  created: number;
}

/** One row per feed entry of any kind; each row owns exactly one comment thread. */
export interface MediaItemsTable {
  id: Generated<number>;
  kind: MediaKind;
  type: MediaType;
  module_id: number | null;
  /** Discussion subject the entry is attached to. */
  subject_id: number | null;
  /** Poster or author; null for the channel's own content. */
  user_id: number | null;
  title: string;
  /** Short text shown while the full text is collapsed; empty means "derive from content". */
  summary: string;
  /** Plain text, or HTML for picture stories. */
  content: string;
  /** Thumbnail address. */
  image: string;
  /** MP4 address for videos, else empty. */
  file: string;
  /** A video's adaptive stream (master playlist), preferred to `file`; empty until made. */
  stream: Generated<string>;
  /** Web page shared as the link. */
  url: string;
  /** 0 not recommended, 1 the 推荐 column's news box, 2 its "other" box. */
  recommend: number;
  click_number: number;
  /** Comments (or answers) including replies, kept with every thread write. */
  comment_total: number;
  created: number;
  /** 1 shows in the app; 0 is a draft or taken down by the newsroom. */
  published: Generated<number>;
  /** Within the 推荐 boxes: higher first, then newest. */
  recommend_sort: Generated<number>;
  /** published | pending | hidden | deleted (see domain/moderation/states.ts). */
  review_state: Generated<string>;
  /** Why a moderator hid it; the author reads it when opening the item. */
  review_reason: Generated<string>;
}

/** Attachments of an entry: pictures of an article, photos and videos of a post. */
export interface MediaFilesTable {
  id: Generated<number>;
  media_id: number;
  /** Address of the file itself. */
  file: string;
  /** Address of a picture to show for it (the file itself for pictures, a poster for videos). */
  image: string;
  /** `inline`: a picture inside a story's text, listed only to keep its upload. */
  kind: 'picture' | 'video' | 'inline';
  upload_id: number | null;
  sort: number;
}

export interface TopicsTable {
  id: Generated<number>;
  name: string;
  image: string;
  subject_id: number | null;
  sort: number;
  created: number;
}

/** The videos of a topic, in the order the topic plays them. */
export interface TopicVideosTable {
  id: Generated<number>;
  topic_id: number;
  media_id: number;
  sort: number;
}

export interface SubjectsTable {
  id: Generated<number>;
  name: string;
  image: string;
  description: string;
  /** The one account that answers the subject's questions. */
  reporter_id: number;
  /** 0 while running, 1 when closed. */
  closed: number;
  created: number;
}

export interface SubjectQuestionsTable {
  id: Generated<number>;
  subject_id: number;
  user_id: number;
  question: string;
  /** Empty while unanswered. */
  answer: string;
  /** Epoch ms; 0 while unanswered. */
  answered_at: number;
  created: number;
  /** published | pending | hidden | deleted (see domain/moderation/states.ts). */
  review_state: Generated<string>;
  /** Why a moderator hid it; the author reads it when opening the item. */
  review_reason: Generated<string>;
}

export interface FundsTable {
  id: Generated<number>;
  title: string;
  image: string;
  /** HTML. */
  content: string;
  created: number;
}

/** A donation appeal of a media item or a fund, with its running totals. */
export interface DonateAppealsTable {
  id: Generated<number>;
  media_id: number | null;
  fund_id: number | null;
  enabled: number;
  /** Raised so far, in fen, so sums stay exact. */
  raised_cents: number;
  donation_count: number;
  created: number;
}

/** A donation to an appeal; only paid ones count in the appeal's totals. */
export interface DonationsTable {
  id: Generated<number>;
  appeal_id: number;
  user_id: number;
  amount_cents: number;
  /** 'pending' until the payment is confirmed, then 'paid'. */
  status: string;
  created: number;
  paid_at: number;
  /** The order that paid it; null for donations made before the order table. */
  order_id: Generated<number | null>;
}

/** Advertisements of the home columns (and other pages), by `placement`. */
export interface AdsTable {
  id: Generated<number>;
  /** 'recomm', 'social', 'help', 'movie', 'exchange', 'disclose', … */
  placement: string;
  image: string;
  /** 1 leads to `link_url`; 0 to the app action `app_action` with `data`. */
  outlink: number;
  link_url: string;
  app_action: string;
  /** JSON text of the action's argument; empty for none. */
  data: string;
  sort: number;
  active: number;
  created: number;
  /** Shown from (epoch ms; 0 from the start) until (0 for no end); the service decides. */
  starts_at: Generated<number>;
  ends_at: Generated<number>;
}

/**
 * Every thread of the app: comments of media items, host messages, meet-up messages, …
 * `target_kind` + `target_id` name what the thread belongs to; `parent_id` is the top-level
 * comment a reply sits under (one level only).
 */
export interface CommentsTable {
  id: Generated<number>;
  target_kind: string;
  target_id: number;
  parent_id: number | null;
  user_id: number;
  content: string;
  created: number;
  /** published | pending | hidden | deleted (see domain/moderation/states.ts). */
  review_state: Generated<string>;
  /** Why a moderator hid it; the author reads it when opening the item. */
  review_reason: Generated<string>;
}

export interface ContentTables {
  content_modules: ContentModulesTable;
  media_items: MediaItemsTable;
  media_files: MediaFilesTable;
  topics: TopicsTable;
  topic_videos: TopicVideosTable;
  subjects: SubjectsTable;
  subject_questions: SubjectQuestionsTable;
  funds: FundsTable;
  donate_appeals: DonateAppealsTable;
  donations: DonationsTable;
  ads: AdsTable;
  comments: CommentsTable;
}
