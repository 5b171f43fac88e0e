import { PostFormScreen } from '../../common/post/post-form';

/** The tip posting form: a `PostForm` (row `disclose` of the form table). */
export class DisclosePostCtrl extends PostFormScreen {
  readonly kind = 'disclose';
}
