import { ColumnListScreen } from '../common/list/column-list';

/** A meet-up module's list, paged, newest first; a row opens the meet-up. */
export class YueListCtrl extends ColumnListScreen {
  readonly kind = 'yue';
}
