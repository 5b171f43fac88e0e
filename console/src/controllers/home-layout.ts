import { HOME_LAYOUT_COLUMNS, HOME_LISTS, type HomeListKey } from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';
import { failureText, reportWrite, type Feedback } from './feedback';

export interface LayoutItem {
  id: number;
  label: string;
  picture: string;
  hidden: boolean;
}

export interface LayoutList {
  key: HomeListKey;
  label: string;
  items: LayoutItem[];
}

/** The 首页 page: per column its orderable lists; a new order is saved as soon as it is made. */
export class HomeLayoutCtrl {
  readonly columns = HOME_LAYOUT_COLUMNS;
  column: string = HOME_LAYOUT_COLUMNS[0].key;
  lists: LayoutList[] = [];
  loading = false;
  loadError = '';
  /** A list whose new order is being saved: it takes no other change meanwhile. */
  saving: HomeListKey | null = null;

  constructor(
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
  ) {}

  get shown(): LayoutList[] {
    const keys = HOME_LISTS.filter((l) => l.column === this.column).map((l) => l.key);
    return this.lists.filter((l) => (keys as string[]).includes(l.key));
  }

  get note(): string {
    const col = this.columns.find((c) => c.key === this.column);
    return col && 'note' in col ? col.note : '';
  }

  async load(): Promise<void> {
    this.loading = true;
    this.loadError = '';
    try {
      const answer = await this.client.call<{ lists: { key: string; items: LayoutItem[] }[] }>(
        'home.layout',
      );
      this.lists = HOME_LISTS.map((l) => ({
        key: l.key,
        label: l.label,
        items: answer.lists.find((a) => a.key === l.key)?.items ?? [],
      }));
    } catch (err) {
      this.loadError = failureText(err);
    } finally {
      this.loading = false;
    }
  }

  /** Saves the list in the order of `ids`; on a refusal the list is read again as it is. */
  async reorder(key: HomeListKey, ids: number[]): Promise<void> {
    const list = this.lists.find((l) => l.key === key);
    if (!list || this.saving) return;
    const before = list.items;
    list.items = ids.map((id) => before.find((i) => i.id === id)!).filter(Boolean);
    this.saving = key;
    const ok = await reportWrite(
      this.feedback,
      this.client.call<Envelope>('home.order', { params: { list: key }, body: { ids } }),
    );
    this.saving = null;
    if (!ok) await this.load();
  }
}
