import { PostDetailScreen } from '../../common/post/post-detail';

/** The tip detail: a post detail with its message thread (row `disclose` of the detail table). */
export class DiscloseDetailCtrl extends PostDetailScreen {
  readonly kind = 'disclose';
}
