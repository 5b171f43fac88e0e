import { ColumnListScreen } from '../../common/list/column-list';

// The list screens of this column: each a `ColumnList`, named by its row of the list table.

/** The swap offers, with the category bar. */
export class SwapListCtrl extends ColumnListScreen {
  readonly kind = 'swap';
}

/** The swap shops. */
export class StoreListCtrl extends ColumnListScreen {
  readonly kind = 'store';
}

/** The barter videos. */
export class BarterListCtrl extends ColumnListScreen {
  readonly kind = 'barter';
}
