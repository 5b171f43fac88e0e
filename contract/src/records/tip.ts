import type { Comment } from './comment';
import type { FileRef, MediaType, ModuleRef } from './media';
import type { UploadId } from './upload';
import type { PersonRef } from './user';

/** A category of tips, swap offers or meet-ups offered in a chooser. 0 stands for none / all. */
export interface Category {
  id: number;
  name: string;
}

/** A news tip; swap offers and swap shops have the same shape. */
export interface TipRecord {
  id: number;
  type?: MediaType;
  title: string;
  /** Plain text. */
  content?: string;
  created: string;
  user: PersonRef;
  module?: ModuleRef;
  extends?: FileRef[];
  click_number?: number;
  comment_total?: number;
  /** Only in the detail answer. */
  comments?: Comment[];
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state?: 'pending';
}

/** Answer of the tip list's first page. */
export interface DiscloseListReply {
  modules?: Category[];
  discloses?: TipRecord[];
}

/** Answer of the swap list's first page. */
export interface SwapListReply {
  modules?: Category[];
  swaps?: TipRecord[];
}

/** A barter video. */
export interface BarterVideo {
  id: number;
  type?: MediaType;
  image: string;
  title: string;
  created: string;
  user?: PersonRef;
}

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
