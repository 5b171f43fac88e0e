import { ColumnListScreen } from '../../common/list/column-list';

// The list screens of this column: each a `ColumnList`, named by its row of the list table.

/** The help events. */
export class EventListCtrl extends ColumnListScreen {
  readonly kind = 'event';
}

/** The help questions. */
export class QuestionListCtrl extends ColumnListScreen {
  readonly kind = 'question';
}

/** The legal questions. */
export class LawListCtrl extends ColumnListScreen {
  readonly kind = 'law';
}
