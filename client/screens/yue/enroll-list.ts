import type { EnrolledPerson, YueRecord } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ReloadingScreen } from '../common/reloading';
import type { ShownYue } from './detail';

/** The people enrolled in a meet-up; their contact details only for the organiser. */
export class YueEnrollListCtrl extends ReloadingScreen<YueRecord> {
  readonly title = '报名列表';

  constructor(
    private readonly ctx: ScreenContext,
    public yue: ShownYue,
  ) {
    super();
    this.yue = { ...yue };
  }

  get enrolls(): EnrolledPerson[] {
    return this.yue.enrolls ?? [];
  }

  override get empty(): boolean {
    return this.enrolls.length === 0;
  }

  /** The service sends contacts only to the organiser; the line shows only to them too. */
  get isOrganiser(): boolean {
    const me = this.ctx.app.user.id;
    return me !== '' && me !== undefined && String(this.yue.user?.id ?? '') === me;
  }

  protected read(): Promise<YueRecord> {
    return this.ctx.api.Home.yue.detail(this.yue.id, this.ctx.app.user.id ?? '');
  }

  protected apply(record: YueRecord): void {
    this.yue = record;
  }
}
