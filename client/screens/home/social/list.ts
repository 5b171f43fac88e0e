import { ColumnListScreen } from '../../common/list/column-list';

/** Every entry of one society category, paged; opened by the category's "更多". */
export class SocialListCtrl extends ColumnListScreen {
  readonly kind = 'social';
}
