/*
 * Loads the staff accounts together with the roles' second-factor settings and drives two dialogs
 * over them, one to create or edit an account and one to link an app account. In the first,
 * form.id chooses the call: null creates, a number updates. Both dialogs share the saving flag, so
 * a save in one holds off the other, and a successful save reads everything again through start.
 */
import { STAFF_ROLES, type StaffRole } from '@kestrova/contract';
import type { ConsoleClient, Envelope } from '../api/client';
import { failureText, reportWrite, type Feedback } from './feedback';

export interface StaffRow {
  id: number;
  username: string;
  name: string;
  roles: StaffRole[];
  totp: boolean;
  disabled: boolean;
  created: string;
  /** The app account answers are shown under; '' for none. */
  viewer?: string;
}

/**
 * One shape serves both modes: username is sent only on create, disabled only on update.
 */
export interface StaffForm {
  id: number | null;
  username: string;
  name: string;
  password: string;
  roles: StaffRole[];
  disabled: boolean;
}

/**
 * A function and not a shared constant, so each new form gets its own roles array.
 */
const emptyForm = (): StaffForm => ({
  id: null,
  username: '',
  name: '',
  password: '',
  roles: [],
  disabled: false,
});

/** The staff accounts and the roles' second-factor rule (administrators only). */
export class StaffCtrl {
  rows: StaffRow[] = [];
  roleSettings: { role: StaffRole; requireTotp: boolean }[] = [];
  loading = false;
  loadError = '';
  dialogOpen = false;
  saving = false;
  form: StaffForm = emptyForm();
  readonly allRoles = STAFF_ROLES;
  linkOpen = false;
  linkTarget: StaffRow | null = null;
  linkMobile = '';

  constructor(
    private readonly client: ConsoleClient,
    private readonly feedback: Feedback,
  ) {}

  async start(): Promise<void> {
    this.loading = true;
    this.loadError = '';
    try {
      // Both lists are assigned together once both calls succeed; if either fails, neither
      // changes.
      [this.rows, this.roleSettings] = await Promise.all([
        this.client.call<StaffRow[]>('staff.list'),
        this.client.call<{ role: StaffRole; requireTotp: boolean }[]>('roles.list'),
      ]);
    } catch (err) {
      this.loadError = failureText(err);
    } finally {
      this.loading = false;
    }
  }

  openNew(): void {
    this.form = emptyForm();
    this.dialogOpen = true;
  }

  openEdit(row: StaffRow): void {
    // roles is copied so that edits in the form do not alter the row in the table until they are
    // saved. The spread also brings along row fields such as totp, which save leaves out because
    // it names each body field.
    this.form = { ...row, roles: [...row.roles], password: '' };
    this.dialogOpen = true;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const f = this.form;
    // Username and password are demanded only for a new account. An edit may go through with an
    // empty password, which is then sent as ''.
    if (f.id === null && !f.username.trim()) return this.feedback.error('请填写用户名');
    if (!f.name.trim()) return this.feedback.error('请填写姓名');
    if (f.roles.length === 0) return this.feedback.error('请至少选择一个角色');
    if (f.id === null && !f.password) return this.feedback.error('请填写密码');
    this.saving = true;
    const call =
      f.id === null
        ? this.client.call<Envelope>('staff.create', {
            body: { username: f.username, name: f.name, password: f.password, roles: f.roles },
          })
        : this.client.call<Envelope>('staff.update', {
            params: { id: f.id },
            body: { name: f.name, roles: f.roles, disabled: f.disabled, password: f.password },
          });
    const ok = await reportWrite(this.feedback, call);
    this.saving = false;
    if (ok) {
      // A failed save skips this, so the dialog keeps its input for another try.
      this.dialogOpen = false;
      await this.start();
    }
  }

  async resetTotp(row: StaffRow): Promise<void> {
    const sure = await this.feedback.confirm(
      `重置后 ${row.name} 的动态验证码失效，其登录会话也会结束。确定重置吗？`,
      '重置动态验证码',
    );
    if (!sure) return;
    if (
      await reportWrite(
        this.feedback,
        this.client.call<Envelope>('staff.resetTotp', { params: { id: row.id } }),
      )
    ) {
      // A reset that failed leaves the list as it is, without a reload.
      await this.start();
    }
  }

  async setRequireTotp(role: StaffRole, requireTotp: boolean): Promise<void> {
    const ok = await reportWrite(
      this.feedback,
      this.client.call<Envelope>('roles.update', { params: { role }, body: { requireTotp } }),
    );
    // Only a failure needs the reload: it brings roleSettings back to what the service holds.
    if (!ok) await this.start();
  }

  openLink(row: StaffRow): void {
    this.linkTarget = row;
    // Starts empty whatever viewer the row has, so a number typed for another account is not
    // carried over.
    this.linkMobile = '';
    this.linkOpen = true;
  }

  /** Links the app account with this mobile number; an empty number unlinks. */
  async saveLink(): Promise<void> {
    const row = this.linkTarget;
    if (!row || this.saving) return;
    this.saving = true;
    try {
      const done = await reportWrite(
        this.feedback,
        this.client.call<Envelope>('staff.viewer', {
          params: { id: row.id },
          body: { mobile: this.linkMobile.trim() },
        }),
      );
      if (done) {
        this.linkOpen = false;
        await this.start();
      }
    } finally {
      this.saving = false;
    }
  }
}
