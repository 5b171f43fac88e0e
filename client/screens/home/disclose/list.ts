import { ColumnListScreen } from '../../common/list/column-list';

/** The tip list: a `ColumnList` with its category bar (row `disclose` of the list table). */
export class DiscloseListCtrl extends ColumnListScreen {
  readonly kind = 'disclose';
}
