import { PostFormScreen } from '../../common/post/post-form';

// The posting forms of this column: each a `PostForm`, named by its row of the form table.

/** The amateur report form: up to five videos or pictures, one at least. */
export class TakerPostCtrl extends PostFormScreen {
  readonly kind = 'taker';
}

/** The micro-film form: exactly one video, open to guests (the service refuses their save). */
export class FilmPostCtrl extends PostFormScreen {
  readonly kind = 'film';
}
