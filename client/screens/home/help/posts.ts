import { PostFormScreen } from '../../common/post/post-form';

// The posting forms of this column: each a `PostForm`, named by its row of the form table.

/** The help question form. */
export class QuestionPostCtrl extends PostFormScreen {
  readonly kind = 'question';
}

/** The legal consultation form. */
export class LawPostCtrl extends PostFormScreen {
  readonly kind = 'law';
}

/** The help column's own post ("我要求助"): a help question, saved where the questions go. */
export class HelpPostCtrl extends PostFormScreen {
  readonly kind = 'help';
}
