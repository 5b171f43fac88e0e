import { PostDetailScreen } from '../../common/post/post-detail';

/** The amateur report detail: a post detail with its message thread (row `taker`). */
export class TakerDetailCtrl extends PostDetailScreen {
  readonly kind = 'taker';
}
