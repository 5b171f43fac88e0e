import { ColumnListScreen } from '../../common/list/column-list';

// The list screens of this column: each a `ColumnList`, named by its row of the list table.

/** The amateur reports. */
export class TakerListCtrl extends ColumnListScreen {
  readonly kind = 'taker';
}

/** The micro-films. */
export class FilmListCtrl extends ColumnListScreen {
  readonly kind = 'film';
}
