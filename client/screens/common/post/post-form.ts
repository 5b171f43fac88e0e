import {
  MAX_POST_FILES,
  POST_RULES,
  endpointByOp,
  postProblem,
  type Category,
  type FileRule,
  type PickedFile,
} from '@kestrova/contract';
import { ModalScreen, type Api, type ScreenContext } from '../../../app/context';
import { debugLog } from '../../../app/log';
import { createPick, type PickService, type PostRecord } from '../../../services/pick';
import { SaveAttempt } from '../../../services/save-attempt';
import type { CategoryOffer } from '../category-chooser';
import { serviceOp } from '../service-op';
import {
  POST_CONFIGS,
  POST_TEXTS,
  failureText,
  type PostConfig,
  type PostFormKind,
} from './post-configs';

/*
 * `PostForm`: a posting form with attachments, configured by a row of `POST_CONFIGS`.
 * - Opening loads the categories (forms with a category row); the chooser loads them again
 *   when they had not come.
 * - The add tile shows while fewer than `allowFileNumber` files are attached; it opens the
 *   action sheet ("选择视频" / "选择图片") or picks a video directly; a picked file is
 *   appended, a failed pick shows its reason. A long press on a preview asks to delete it.
 * - The category row opens the chooser with the loaded categories; the chooser's category
 *   becomes the chosen one, closing it otherwise keeps the choice.
 * - Submitting runs the checks of the contract's rule in order (the first failing one is
 *   toasted), then `Pick.Upload` with the form record; success toasts "发布成功" and closes,
 *   a failure toasts the form's failure text and keeps every input and attachment.
 */

export interface PostFormDeps {
  api: Api;
  pick: PickService;
  /** The save's full address (service base address + path). */
  saveUrl: string;
  currentUserId(): string;
  toast(message: string): void;
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number>;
  /** Opens the category chooser; resolves with the tapped category or nothing. */
  chooseCategory(offer: CategoryOffer): Promise<unknown>;
  close(): Promise<void>;
}

function limitOf(rule: FileRule): number {
  if (rule.kind === 'none') return 0;
  return rule.kind === 'oneVideo' ? 1 : rule.max;
}

function isCategory(value: unknown): value is Category {
  return value !== null && typeof value === 'object' && typeof (value as Category).id === 'number';
}

export class PostForm {
  title = '';
  content = '';
  module: Category = { id: 0, name: POST_TEXTS.noCategory };
  modules: Category[] = [];
  files: PickedFile[] = [];
  readonly allowFileNumber: number;
  /** A submission is under way (the overlay's backdrop blocks the screen meanwhile). */
  submitting = false;
  /** The key of this form's save, kept across its retries until one succeeds. */
  private readonly attempt = new SaveAttempt();

  constructor(
    readonly config: PostConfig,
    private readonly deps: PostFormDeps,
  ) {
    this.allowFileNumber = limitOf(POST_RULES[config.rule].files) || MAX_POST_FILES;
  }

  /** Whether the form has the attachment strip at all. */
  get hasFiles(): boolean {
    return POST_RULES[this.config.rule].files.kind !== 'none';
  }

  get hasCategory(): boolean {
    return this.config.modulesOp !== null;
  }

  /** The add tile shows while more files may be attached. */
  get canAdd(): boolean {
    return this.files.length < this.allowFileNumber;
  }

  async start(): Promise<void> {
    if (!this.config.modulesOp) return;
    try {
      await this.loadModules();
    } catch {
      // No categories yet: the chooser loads them again when it opens.
    }
  }

  /** The form's categories, read anew; fails when the read brought none. */
  private async loadModules(): Promise<Category[]> {
    const op = this.config.modulesOp;
    const load = op ? serviceOp<() => Promise<unknown>>(this.deps.api, op) : undefined;
    const answer = await load?.();
    if (!Array.isArray(answer)) throw new Error('the categories did not load');
    this.modules = answer as Category[];
    return this.modules;
  }

  /** The add tile. */
  async add(): Promise<void> {
    if (this.config.addTile === 'video') return this.attach(() => this.deps.pick.Video());
    const pressed = await this.deps.actionSheet(
      POST_TEXTS.sheetTitle,
      POST_TEXTS.sheetButtons,
      POST_TEXTS.sheetCancel,
    );
    if (pressed === 0) return this.attach(() => this.deps.pick.Video());
    if (pressed === 1) return this.attach(() => this.deps.pick.Photo());
  }

  /** A long press on a preview: the confirm dialog, and "删除" removes that file. */
  async remove(file: PickedFile): Promise<void> {
    const pressed = await this.deps.confirm(
      POST_TEXTS.deleteConfirm,
      POST_TEXTS.deleteTitle,
      POST_TEXTS.deleteButtons,
    );
    if (pressed !== 1) return;
    const at = this.files.indexOf(file);
    if (at >= 0) this.files.splice(at, 1);
  }

  async chooseModule(): Promise<void> {
    const offer: CategoryOffer =
      this.modules.length > 0 ? this.modules : { load: () => this.loadModules() };
    const chosen = await this.deps.chooseCategory(offer);
    if (isCategory(chosen)) this.module = chosen;
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    if (!this.hasFiles) return this.send();
    const title = this.title.trim();
    const content = this.content.trim();
    const problem = postProblem(POST_RULES[this.config.rule], {
      files: this.files.map((f) => f.type),
      moduleId: this.hasCategory ? this.module.id : undefined,
      title,
      content,
    });
    if (problem) return void this.deps.toast(problem);

    const values: Record<string, unknown> = {
      module_id: this.module.id,
      title,
      content,
      user_id: this.deps.currentUserId(),
    };
    // The record holds the save's own fields, in the catalogue's order; `Upload` adds `ids`.
    const sent = endpointByOp[this.config.saveOp].fields;
    const fields = (Array.isArray(sent) ? (sent as readonly string[]) : []).filter(
      (f) => f !== 'ids',
    );
    const record = Object.fromEntries(fields.map((f) => [f, values[f]])) as PostRecord;
    this.submitting = true;
    try {
      await this.deps.pick.Upload(this.deps.saveUrl, [...this.files], this.attempt.body(record));
    } catch (reason) {
      this.deps.toast(failureText(reason));
      return;
    } finally {
      this.submitting = false;
    }
    this.attempt.succeeded();
    this.deps.toast(POST_TEXTS.posted);
    await this.deps.close();
  }

  /**
   * A form without files: the record as JSON through the save operation, checked by the
   * service alone; a refusal shows its `msg` (a silent refusal leaves the viewer guessing),
   * a failed request the form's failure text. Either way the inputs stay.
   */
  private async send(): Promise<void> {
    const save = serviceOp<(body: Record<string, unknown>) => Promise<unknown>>(
      this.deps.api,
      this.config.saveOp,
    );
    const body = {
      user_id: this.deps.currentUserId(),
      title: this.title.trim(),
      content: this.content.trim(),
    };
    this.submitting = true;
    let answer: { success?: boolean; msg?: string } | undefined;
    try {
      answer = (await save?.(this.attempt.body(body))) as typeof answer;
    } catch (reason) {
      this.deps.toast(failureText(reason));
      return;
    } finally {
      this.submitting = false;
    }
    if (answer?.success !== true) {
      if (answer?.msg) this.deps.toast(answer.msg);
      return;
    }
    this.attempt.succeeded();
    this.deps.toast(POST_TEXTS.posted);
    await this.deps.close();
  }

  private async attach(picking: () => Promise<PickedFile>): Promise<void> {
    try {
      const picked = await picking();
      // The tile may have been tapped twice before the first pick came back.
      if (this.canAdd) this.files.push(picked);
    } catch (reason) {
      this.deps.toast(String(reason));
    }
  }
}

/**
 * The controller of a posting screen: a `PostForm` of its kind wired to the screen's
 * context, and the back arrow. Subclasses name their kind only.
 */
export abstract class PostFormScreen extends ModalScreen {
  abstract readonly kind: PostFormKind;
  private built: PostForm | null = null;

  constructor(protected readonly ctx: ScreenContext) {
    super();
  }

  get form(): PostForm {
    const { ctx } = this;
    const config = POST_CONFIGS[this.kind];
    this.built ??= new PostForm(config, {
      api: ctx.api,
      pick: createPick({
        platform: ctx.platform,
        client: ctx.api.client,
        app: ctx.app,
        loading: ctx.common.loading,
        log: debugLog,
      }),
      saveUrl: ctx.api.client.url(endpointByOp[config.saveOp].path),
      currentUserId: () => ctx.app.user.id ?? '',
      toast: (message) => void ctx.common.toast(message),
      confirm: (message, title, buttons) => ctx.common.confirm(message, title, buttons),
      actionSheet: (title, buttons, cancel) => ctx.common.actionSheet(title, buttons, cancel),
      chooseCategory: (offer) => ctx.modal.showSwapModule(offer),
      close: () => this.closeModal(null),
    });
    return this.built;
  }

  start(): Promise<void> {
    return this.form.start();
  }

  back(): Promise<void> {
    return this.closeModal(null);
  }
}
