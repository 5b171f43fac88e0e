import type { EnrolledPerson } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';
import type { ShownYue } from './detail';

/** The people enrolled in a meet-up; their contact details only for the organiser. */
export class YueEnrollListCtrl extends ModalScreen {
  readonly title = '报名列表';

  constructor(
    private readonly ctx: ScreenContext,
    public yue: ShownYue,
  ) {
    super();
    this.yue = { ...yue };
  }

  start(): Promise<void> {
    return this.refresh();
  }

  get enrolls(): EnrolledPerson[] {
    return this.yue.enrolls ?? [];
  }

  /** The service sends contacts only to the organiser; the line shows only to them too. */
  get isOrganiser(): boolean {
    const me = this.ctx.app.user.id;
    return me !== '' && me !== undefined && String(this.yue.user?.id ?? '') === me;
  }

  /** The record again; a failed read leaves the list as it was. */
  async refresh(): Promise<void> {
    try {
      this.yue = await this.ctx.api.Home.yue.detail(this.yue.id, this.ctx.app.user.id ?? '');
    } catch {
      // kept
    }
  }

  close(): Promise<void> {
    return this.closeModal(null);
  }
}
