import { checkForm, type ContentKind, type FieldValue, type FormValues } from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';
import { failureText, reportWrite, type Feedback } from './feedback';
import type { Category } from './content-list';

function emptyValues(kind: ContentKind): FormValues {
  const values: FormValues = {};
  for (const f of kind.fields) {
    values[f.key] =
      f.type === 'switch'
        ? false
        : f.type === 'number'
          ? 0
          : f.type === 'video' || f.type === 'module'
            ? null
            : '';
  }
  return values;
}

/** One kind's form page: new or existing item, checked as the service checks it, then saved. */
export class ContentFormCtrl {
  values: FormValues;
  categories: Category[] = [];
  state: 'draft' | 'published' = 'draft';
  loading = false;
  loadError = '';
  saving = false;
  /** A field's upload is still running: saving waits for it. */
  uploading = false;

  constructor(
    readonly kind: ContentKind,
    public id: number | null,
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
    private readonly opened: (id: number) => void,
  ) {
    this.values = emptyValues(kind);
  }

  get title(): string {
    return `${this.id === null ? '新建' : '编辑'}${this.kind.label}`;
  }

  async start(): Promise<void> {
    this.loading = true;
    this.loadError = '';
    try {
      const [options, item] = await Promise.all([
        this.client.call<{ categories: Category[] }>('content.options'),
        this.id === null
          ? Promise.resolve(null)
          : this.client.call<FormValues>(`content.${this.kind.key}.get`, {
              params: { id: this.id },
            }),
      ]);
      this.categories = options.categories;
      if (item) {
        for (const f of this.kind.fields) this.values[f.key] = item[f.key] ?? this.values[f.key];
        this.state = item.state === 'published' ? 'published' : 'draft';
      }
    } catch (err) {
      this.loadError = failureText(err);
    } finally {
      this.loading = false;
    }
  }

  set(key: string, value: FieldValue): void {
    this.values[key] = value;
  }

  /** Saves; resolves whether it did. */
  async save(): Promise<boolean> {
    if (this.saving) return false;
    if (this.uploading) {
      this.feedback.error('文件正在上传，请稍候');
      return false;
    }
    const problem = checkForm(this.kind.fields, this.values);
    if (problem) {
      this.feedback.error(problem);
      return false;
    }
    this.saving = true;
    const op = this.id === null ? 'create' : 'update';
    const call = this.client.call<Envelope>(`content.${this.kind.key}.${op}`, {
      ...(this.id === null ? {} : { params: { id: this.id } }),
      body: this.values,
    });
    let id: number | undefined;
    const ok = await reportWrite(
      this.feedback,
      call.then((answer) => {
        id = answer.id;
        return answer;
      }),
    );
    this.saving = false;
    if (ok && this.id === null && id !== undefined) {
      this.id = id;
      this.opened(id);
    }
    return ok;
  }

  /** Saves, then publishes after a confirmation. */
  async publish(): Promise<void> {
    if (!(await this.save()) || this.id === null) return;
    const sure = await this.feedback.confirm(
      '发布后将立即在客户端显示。确定发布吗？',
      `发布${this.kind.label}`,
    );
    if (!sure) return;
    const ok = await reportWrite(
      this.feedback,
      this.client.call<Envelope>(`content.${this.kind.key}.publish`, { params: { id: this.id } }),
    );
    if (ok) this.state = 'published';
  }
}
