import { Type, type Static } from 'typebox';
import { Comment } from './comment';
import { Attachment, MediaType } from './media';
import { OneOf } from './schema-kit';
import { PersonRef } from './user';

/** A file of an amateur report: the picture to show, and the file itself with its kind. */
const TakerFile = Type.Object({
  image: Type.String(),
  file: Type.Optional(Type.String()),
  kind: Type.Optional(OneOf(['picture', 'video'])),
});

/** An amateur report as the amateur-video column lists it. */
export const TakerEntry = Type.Object({
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state: Type.Optional(OneOf(['pending'])),
  id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  created_at: Type.Optional(Type.String()),
  created: Type.Optional(Type.String()),
  click_number: Type.Optional(Type.Number()),
  user: Type.Optional(PersonRef),
  type: Type.Optional(MediaType),
  content: Type.Optional(Type.String()),
  comment_total: Type.Optional(Type.Number()),
  extends: Type.Optional(Type.Array(Attachment)),
});
export type TakerEntry = Static<typeof TakerEntry>;

/** Answer of the amateur-report detail read. */
export const TakerRecord = Type.Object({
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state: Type.Optional(OneOf(['pending'])),
  id: Type.Number(),
  type: Type.Optional(MediaType),
  created_at: Type.Optional(Type.String()),
  /** Cover. */
  image: Type.String(),
  title: Type.String(),
  content: Type.String(),
  created: Type.String(),
  click_number: Type.Optional(Type.Number()),
  user: Type.Optional(PersonRef),
  /** Attachments, each with the address of an image to show. */
  extends: Type.Optional(Type.Array(TakerFile)),
  comment_total: Type.Optional(Type.Number()),
  comments: Type.Optional(Type.Array(Comment)),
});
export type TakerRecord = Static<typeof TakerRecord>;

/** A thread of the amateur-video forum. */
export const ForumThread = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  content: Type.Optional(Type.String()),
  created: Type.Optional(Type.String()),
  user: Type.Optional(PersonRef),
  comment_total: Type.Optional(Type.Number()),
});
export type ForumThread = Static<typeof ForumThread>;
