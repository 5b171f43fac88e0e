import { PostFormScreen } from '../../common/post/post-form';

// The posting forms of this column: each a `PostForm`, named by its row of the form table.

/** The swap offer form, with the category chooser. */
export class SwapPostCtrl extends PostFormScreen {
  readonly kind = 'swap';
}
