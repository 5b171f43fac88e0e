/*
 * Takes a new meet-up from the choice of a module to a saved post. `choose` moves the screen to
 * the form, whose fields `publish` checks and sends; the screen closes only once the service
 * confirms success, so after a refusal or failure the typed values remain for another try.
 */
import { yuePostProblem, type YueModule } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';
import { localIsoDate } from '../../platform/shared/date-format';
import { SaveAttempt } from '../../services/save-attempt';
import { saveUnderOverlay } from '../common/overlay';

export const POST_TEXTS = {
  chooseModule: '选择分类',
  fillIn: '填写信息',
  datePlaceholder: '选择活动开始日期',
  overlay: '正在发布',
  posted: '发布成功',
} as const;

/** The date picker's settings: today or later, date only, Chinese labels. */
export function startDatePicking(now: number) {
  // The minimum lies 10 seconds before the preset date, so the preset itself is within range: with
  // `now` 1,000,000 the minimum is 990,000.
  return {
    date: new Date(now),
    mode: 'date',
    minDate: now - 10000,
    allowOldDates: false,
    allowFutureDates: true,
    doneButtonLabel: '确定',
    cancelButtonLabel: '取消',
    locale: 'zh_cn',
  } as const;
}

/** Posting a meet-up in two steps: a module, then the form. */
export class YuePostCtrl extends ModalScreen {
  step: 1 | 2 = 1;
  /**
   * Widened to `string`, since the constant's literal type would reject the second step's header.
   */
  header: string = POST_TEXTS.chooseModule;
  moduleId: number | '' = '';
  /** yyyy-MM-dd once chosen. */
  startTime = '';
  address = '';
  /** As typed; empty means no limit. */
  count: string | number = '';
  title = '';
  content = '';
  /**
   * Kept for the life of the screen, so that repeated tries go through the same attempt.
   */
  private readonly attempt = new SaveAttempt();

  constructor(
    private readonly ctx: ScreenContext,
    readonly modules: YueModule[] = [],
  ) {
    super();
  }

  choose(module: YueModule): void {
    this.moduleId = module.id;
    this.step = 2;
    this.header = POST_TEXTS.fillIn;
  }

  /** The platform's date picker; cancelling keeps the date chosen before. */
  async pickDate(): Promise<void> {
    const picked = await this.ctx.platform.datePicker.pick(startDatePicking(Date.now()));
    if (picked) this.startTime = localIsoDate(picked);
  }

  /** Places as sent: none when the field is empty (no limit). */
  private get places(): number | undefined {
    // Typed " 12 " is sent as 12; blanks alone become undefined, which the client leaves out of
    // the body.
    const text = String(this.count ?? '').trim();
    return text === '' ? undefined : Number(text);
  }

  async publish(): Promise<void> {
    const { common, api, app } = this.ctx;
    const problem = yuePostProblem({
      module: this.moduleId,
      start_time: this.startTime,
      address: this.address,
      count: this.count,
      title: this.title,
      content: this.content,
    });
    if (problem) return void common.toast(problem);
    const reply = await saveUnderOverlay(common, POST_TEXTS.overlay, () =>
      api.Yue.save(
        this.attempt.body({
          user_id: app.user.id,
          module: Number(this.moduleId),
          start_time: this.startTime,
          address: this.address,
          count: this.places,
          title: this.title,
          content: this.content,
        }),
      ),
    );
    // Without a reply the form stays open and the attempt is not marked as succeeded.
    if (!reply) return;
    if (reply.success !== true) return void common.toast(reply.msg);
    this.attempt.succeeded();
    void common.toast(POST_TEXTS.posted);
    await this.closeModal(null);
  }

  back(): Promise<void> {
    return this.closeModal(null);
  }
}
