import { CONSOLE_OPERATIONS } from '@kestrova/contract';
import type { ConsoleClient } from '../api/client';
import { failureText } from './feedback';

export interface AuditRow {
  id: number;
  at: string;
  staff: string;
  op: string;
  label: string;
  target: string;
  before: string;
  after: string;
}

/** The writes an operation filter can pick: every write of the API table. */
export const AUDITED_OPERATIONS = [
  ...CONSOLE_OPERATIONS.filter((o) => o.method !== 'GET' && o.access !== 'anyone').map((o) => ({
    op: o.op,
    label: o.label,
  })),
  { op: 'uploads.video', label: '上传视频' },
];

/** The audit log, newest first, filtered by account and operation; read only. */
export class AuditCtrl {
  rows: AuditRow[] = [];
  total = 0;
  page = 1;
  readonly size = 20;
  staff = '';
  op = '';
  loading = false;
  loadError = '';

  constructor(private readonly client: ConsoleClient) {}

  async load(page = this.page): Promise<void> {
    this.page = page;
    this.loading = true;
    this.loadError = '';
    try {
      const answer = await this.client.call<{ rows: AuditRow[]; total: number }>('audit.list', {
        query: { page, size: this.size, staff: this.staff.trim(), op: this.op },
      });
      this.rows = answer.rows;
      this.total = answer.total;
    } catch (err) {
      this.loadError = failureText(err);
    } finally {
      this.loading = false;
    }
  }

  search(): Promise<void> {
    return this.load(1);
  }
}

/** A stored record as readable lines ("title: 旧标题"), or a dash for none. */
export function recordText(json: string): string {
  if (!json) return '—';
  try {
    const value = JSON.parse(json) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
        .join('\n');
    }
    return String(value);
  } catch {
    return json;
  }
}
