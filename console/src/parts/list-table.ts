/** How a cell is drawn: its text, a thumbnail, a yes/no, or a coloured tag. */
export type CellShow = 'text' | 'picture' | 'flag' | 'tag';
export type TagType = 'success' | 'info' | 'warning' | 'danger' | 'primary';

/**
 * One column of a console list, as a row of the page's column table. A column whose cell
 * needs more than these (two lines, a note under a tag) is drawn by the page's `cell-<key>` slot.
 */
export interface TableColumn {
  key: string;
  label: string;
  width?: number;
  minWidth?: number;
  align?: 'right';
  show?: CellShow;
  /** Long text is cut with its whole in a tooltip. */
  tip?: boolean;
  /** For `tag`: its colour for the row. */
  tagType?: (row: Record<string, unknown>) => TagType;
}

/** What a list page's controller holds for the shared list part to draw and page. */
export interface ListState {
  rows: object[];
  total: number;
  page: number;
  readonly size: number;
  loading: boolean;
  loadError: string;
  load(page?: number): Promise<void>;
}
