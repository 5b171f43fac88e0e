/*
 * Backs the form page of one content kind, whose field list decides the values, their empty
 * defaults and the operation names. `start` loads the choices and, for an existing item, its
 * values; `save` checks and writes them; `publish` saves first and then switches the state. A null
 * `id` means the item has not been created yet, and the first successful save fills it in.
 */
import {
  checkForm,
  stateVerbs,
  type ContentKind,
  type FieldValue,
  type FormValues,
} from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';
import { failureText, reportWrite, type Feedback } from './feedback';
import type { Category } from './content-list';

/** What the form's pickers offer besides categories. */
export interface FormChoices {
  hosts: { id: number; name: string }[];
  videos: { id: number; title: string; published: boolean }[];
}

/**
 * Null means nothing picked. The list types get a new array on each call, so two fields do not
 * share one.
 */
function emptyValue(type: ContentKind['fields'][number]['type']): FieldValue {
  switch (type) {
    case 'switch':
      return false;
    case 'number':
      return 0;
    case 'video':
    case 'module':
    case 'time':
    case 'staff':
      return null;
    case 'videos':
    case 'pictures':
      return [];
    default:
      return '';
  }
}

function emptyValues(kind: ContentKind): FormValues {
  const values: FormValues = {};
  for (const f of kind.fields) values[f.key] = emptyValue(f.type);
  return values;
}

/** One kind's form page: new or existing item, checked as the service checks it, then saved. */
export class ContentFormCtrl {
  values: FormValues;
  categories: Category[] = [];
  choices: FormChoices = { hosts: [], videos: [] };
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
    // Filled before `start`, so the form can be drawn at once and fields missing from the loaded
    // item have a default.
    this.values = emptyValues(kind);
  }

  /** The fields to draw now: some show only with a certain choice (a link only for 打开网页). */
  get visibleFields(): ContentKind['fields'] {
    const when = this.kind.shownWhen ?? {};
    // Compared as text: a stored 3 matches '3', and null matches ''. Hiding affects drawing only;
    // the value stays in `values` and is sent with the rest.
    return this.kind.fields.filter((f) => {
      const rule = when[f.key];
      return !rule || rule.is.includes(String(this.values[rule.key] ?? ''));
    });
  }

  get title(): string {
    return `${this.id === null ? '新建' : '编辑'}${this.kind.label}`;
  }

  async start(): Promise<void> {
    this.loading = true;
    this.loadError = '';
    try {
      // Both reads must succeed before anything is applied, so a failure of either leaves the
      // values as they were. A new item has nothing to read and resolves to null.
      const [options, item] = await Promise.all([
        this.client.call<{ categories: Category[] } & FormChoices>('content.options'),
        this.id === null
          ? Promise.resolve(null)
          : this.client.call<FormValues>(`content.${this.kind.key}.get`, {
              params: { id: this.id },
            }),
      ]);
      this.categories = options.categories;
      this.choices = { hosts: options.hosts, videos: options.videos };
      if (item) {
        // Copies the kind's own fields only. `??` falls back for null or missing values, so a
        // stored false, 0 or '' is kept.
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
    // `checkForm` returns the text to show or something falsy, so a form with a problem never
    // reaches the service.
    const problem = checkForm(this.kind.fields, this.values);
    if (problem) {
      this.feedback.error(problem);
      return false;
    }
    this.saving = true;
    // With `id` null this calls `create` without params; with `id` 12 it calls `update` with that
    // id as a param.
    const op = this.id === null ? 'create' : 'update';
    const call = this.client.call<Envelope>(`content.${this.kind.key}.${op}`, {
      ...(this.id === null ? {} : { params: { id: this.id } }),
      body: this.values,
    });
    let id: number | undefined;
    // `reportWrite` resolves to a boolean only, so the new id is picked out of the answer on its
    // way through.
    const ok = await reportWrite(
      this.feedback,
      call.then((answer) => {
        id = answer.id;
        return answer;
      }),
    );
    // A failed call comes back as false instead of throwing, so this line is reached after
    // failures too.
    this.saving = false;
    // Once the id is set, the next save is an update and not a second create. It is set before
    // `opened` runs, so the callback finds the controller already on the new item.
    if (ok && this.id === null && id !== undefined) {
      this.id = id;
      this.opened(id);
    }
    return ok;
  }

  /** Saves, then publishes after a confirmation. */
  async publish(): Promise<void> {
    // What gets published is what was just stored. The id is still null if a create succeeded
    // without answering one, and then there is nothing to address.
    if (!(await this.save()) || this.id === null) return;
    const verbs = stateVerbs(this.kind);
    const sure = await this.feedback.confirm(
      `${verbs.on}后将立即在客户端显示${this.kind.fields.some((f) => f.type === 'time') ? '（在显示时间内）' : ''}。确定${verbs.on}吗？`,
      `${verbs.on}${this.kind.label}`,
    );
    // Declining stops the publishing only; the save above has already happened.
    if (!sure) return;
    const ok = await reportWrite(
      this.feedback,
      this.client.call<Envelope>(`content.${this.kind.key}.publish`, { params: { id: this.id } }),
    );
    // Changed only after the service accepted, so a refusal leaves the shown state alone.
    if (ok) this.state = 'published';
  }
}
