import { Type, type Static } from 'typebox';
import { OneOf } from './schema-kit';
import { Comment } from './comment';
import { Attachment, MediaType, ModuleRef } from './media';
import type { UploadId } from './upload';
import { PersonRef } from './user';

/** A category of tips, swap offers or meet-ups offered in a chooser. 0 stands for none / all. */
export const Category = Type.Object({ id: Type.Number(), name: Type.String() });
export type Category = Static<typeof Category>;

/** A news tip; swap offers and swap shops have the same shape. */
export const TipRecord = Type.Object({
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state: Type.Optional(OneOf(['pending'])),
  id: Type.Number(),
  type: Type.Optional(MediaType),
  title: Type.String(),
  /** Plain text. */
  content: Type.Optional(Type.String()),
  created: Type.String(),
  created_at: Type.Optional(Type.String()),
  /** The first file's picture, for cards. */
  image: Type.Optional(Type.String()),
  user: PersonRef,
  module: Type.Optional(ModuleRef),
  extends: Type.Optional(Type.Array(Attachment)),
  click_number: Type.Optional(Type.Number()),
  comment_total: Type.Optional(Type.Number()),
  /** Only in the detail answer. */
  comments: Type.Optional(Type.Array(Comment)),
});
export type TipRecord = Static<typeof TipRecord>;

/** Answer of the tip list's first page. */
export const DiscloseListReply = Type.Object({
  modules: Type.Optional(Type.Array(Category)),
  discloses: Type.Optional(Type.Array(TipRecord)),
});
export type DiscloseListReply = Static<typeof DiscloseListReply>;

/** Answer of the swap list's first page. */
export const SwapListReply = Type.Object({
  modules: Type.Optional(Type.Array(Category)),
  swaps: Type.Optional(Type.Array(TipRecord)),
});
export type SwapListReply = Static<typeof SwapListReply>;

/** A barter video. */
export const BarterVideo = Type.Object({
  id: Type.Number(),
  type: Type.Optional(MediaType),
  image: Type.String(),
  title: Type.String(),
  created: Type.String(),
  created_at: Type.Optional(Type.String()),
  click_number: Type.Optional(Type.Number()),
  comment_total: Type.Optional(Type.Number()),
  user: Type.Optional(PersonRef),
});
export type BarterVideo = Static<typeof BarterVideo>;

/**
 * Body of the saves that follow an upload: the form's own fields plus `ids`, the stored file
 * ids in file order (an empty array for a post without files).
 */
export interface PostSaveBody {
  /** Tips and swap offers only. */
  module_id?: number;
  title: string;
  content: string;
  user_id: string;
  ids: UploadId[];
}

/** Answer of the detail read of a viewer's post (tips, swaps, shops, films, events, questions). */
export const PostRecord = TipRecord;
export type PostRecord = TipRecord;
