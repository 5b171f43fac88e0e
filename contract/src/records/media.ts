import { Type, type Static } from 'typebox';
import { Comment } from './comment';
import { DonateAppeal } from './payment';
import { OneOf } from './schema-kit';
import { PersonRef } from './user';

/** Selects the detail screen of a feed entry; any other value opens nothing. */
export const MediaType = OneOf(['video', 'image', 'question', 'mix']);
export type MediaType = Static<typeof MediaType>;

/** A discussion subject attached to an entry. */
export const SubjectRef = Type.Object({ id: Type.Number(), name: Type.String() });
export type SubjectRef = Static<typeof SubjectRef>;

/** A category as records embed it. */
export const ModuleRef = Type.Object({ id: Type.Optional(Type.Number()), name: Type.String() });
export type ModuleRef = Static<typeof ModuleRef>;

/** A picture of a mixed article or an attachment of a tip. */
export const FileRef = Type.Object({
  file: Type.String(),
  /** A video attachment's adaptive stream (HLS master playlist), once made; preferred to `file`. */
  stream: Type.Optional(Type.String()),
});
export type FileRef = Static<typeof FileRef>;

/** An attachment of a post or a mixed article: a picture, or a video with its poster as `image`. */
export const Attachment = Type.Object({
  ...FileRef.properties,
  image: Type.Optional(Type.String()),
  kind: Type.Optional(OneOf(['picture', 'video'])),
});

export type Attachment = Static<typeof Attachment>;

/**
 * A feed entry. Every list of videos, pictures, articles and questions holds this shape;
 * each list reads either `created` or `created_at`.
 */
export const MediaItem = Type.Object({
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state: Type.Optional(OneOf(['pending'])),
  id: Type.Number(),
  type: Type.Optional(MediaType),
  title: Type.Optional(Type.String()),
  /** Thumbnail address. */
  image: Type.Optional(Type.String()),
  created: Type.Optional(Type.String()),
  created_at: Type.Optional(Type.String()),
  /** Play count. */
  click_number: Type.Optional(Type.Number()),
  subject: Type.Optional(SubjectRef),
  user: Type.Optional(PersonRef),
  answer_total: Type.Optional(Type.Number()),
  comment_total: Type.Optional(Type.Number()),
  module: Type.Optional(ModuleRef),
  /** Posts' cards: the text and the files. */
  content: Type.Optional(Type.String()),
  extends: Type.Optional(Type.Array(Attachment)),
});
export type MediaItem = Static<typeof MediaItem>;

/**
 * What every detail answer also carries: the entry as the lists show it. The detail screens
 * read their own members; these serve the share pages and whoever follows the entry.
 */
const AsListed = {
  /** Only for its author: `pending` while it waits for a moderator ("审核中"). */
  review_state: Type.Optional(OneOf(['pending'])),
  type: Type.Optional(MediaType),
  created_at: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  click_number: Type.Optional(Type.Number()),
  comment_total: Type.Optional(Type.Number()),
  module: Type.Optional(ModuleRef),
  subject: Type.Optional(SubjectRef),
  user: Type.Optional(PersonRef),
};

/** A related entry under a video or picture story. */
export const RelatedEntry = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  created_at: Type.String(),
  click_number: Type.Number(),
  /** The entry's kind. */
  type: Type.Optional(Type.String()),
  created: Type.Optional(Type.String()),
  /** Read by the player when the entry is followed (videos). */
  file: Type.Optional(Type.String()),
  /** The video's adaptive stream (HLS master playlist), preferred to `file` when present. */
  stream: Type.Optional(Type.String()),
});
export type RelatedEntry = Static<typeof RelatedEntry>;

/** Answer of the video detail read. */
export const VideoRecord = Type.Object({
  ...AsListed,
  id: Type.Number(),
  title: Type.String(),
  summary: Type.String(),
  content: Type.String(),
  /** True when the text has more than the summary. */
  overflow: Type.Boolean(),
  created: Type.String(),
  /** MP4 address; stays for download and share pages. */
  file: Type.String(),
  /** The adaptive stream (HLS master playlist), once made; the player prefers it to `file`. */
  stream: Type.Optional(Type.String()),
  /** Share thumbnail. */
  image_file: Type.String(),
  /** Web page, shared as the link. */
  url: Type.String(),
  donate: Type.Optional(DonateAppeal),
  relates: Type.Optional(Type.Array(RelatedEntry)),
  comments: Type.Optional(Type.Array(Comment)),
});
export type VideoRecord = Static<typeof VideoRecord>;

/** Answer of the picture-story detail read. */
export const ImageRecord = Type.Object({
  ...AsListed,
  id: Type.Number(),
  module: Type.Optional(ModuleRef),
  title: Type.String(),
  /** HTML. */
  content: Type.String(),
  created: Type.String(),
  /** Share thumbnail. */
  image: Type.Optional(Type.String()),
  url: Type.Optional(Type.String()),
  donate: Type.Optional(DonateAppeal),
  relates: Type.Optional(Type.Array(RelatedEntry)),
  comments: Type.Optional(Type.Array(Comment)),
});
export type ImageRecord = Static<typeof ImageRecord>;

/** Answer of the mixed-article detail read; the header shows the parent category's name. */
export const MixRecord = Type.Object({
  ...AsListed,
  id: Type.Number(),
  module: Type.Optional(
    Type.Object({
      id: Type.Optional(Type.Number()),
      name: Type.Optional(Type.String()),
      parent: Type.Optional(Type.Object({ id: Type.Optional(Type.Number()), name: Type.String() })),
    }),
  ),
  title: Type.String(),
  /** Plain text. */
  content: Type.String(),
  created: Type.String(),
  user: Type.Optional(PersonRef),
  /** The attachments in order. */
  extends: Type.Optional(Type.Array(Attachment)),
  comment_total: Type.Optional(Type.Number()),
  comments: Type.Optional(Type.Array(Comment)),
});
export type MixRecord = Static<typeof MixRecord>;

/** Answer of the question detail read; its thread holds answers. */
export const QuestionRecord = Type.Object({
  ...AsListed,
  id: Type.Number(),
  module: Type.Optional(ModuleRef),
  title: Type.String(),
  content: Type.String(),
  created: Type.String(),
  user: Type.Optional(PersonRef),
  answer_total: Type.Optional(Type.Number()),
  answers: Type.Optional(Type.Array(Comment)),
});
export type QuestionRecord = Static<typeof QuestionRecord>;

/** A topic as the recommended column lists it. */
export const TopicEntry = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  name: Type.String(),
  created_at: Type.String(),
  subject: Type.Optional(SubjectRef),
});
export type TopicEntry = Static<typeof TopicEntry>;

export const TopicVideo = Type.Object({
  id: Type.Optional(Type.Number()),
  title: Type.String(),
  image: Type.String(),
  created_at: Type.String(),
  /** MP4 address. */
  file: Type.String(),
  /** The adaptive stream (HLS master playlist), preferred to `file` when present. */
  stream: Type.Optional(Type.String()),
});
export type TopicVideo = Static<typeof TopicVideo>;

/** Answer of the topic detail read. */
export const TopicRecord = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  /** The topic's picture. */
  image: Type.Optional(Type.String()),
  created_at: Type.String(),
  /** In the order shown. */
  videos: Type.Array(TopicVideo),
});
export type TopicRecord = Static<typeof TopicRecord>;

/** A society category: a box of the society column and the answer of its list read. */
export const SocialCategory = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  medias: Type.Optional(Type.Array(MediaItem)),
});
export type SocialCategory = Static<typeof SocialCategory>;
