import { PostDetailScreen } from '../../common/post/post-detail';

/** The swap offer detail: a post detail with its message thread (row `swap`). */
export class SwapDetailCtrl extends PostDetailScreen {
  readonly kind = 'swap';
}
