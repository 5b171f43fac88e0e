import { ACCOUNT_RULES } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';

/** The nickname typed on a screen of its own; the profile screen takes what it closes with. */
export class ProfileNameCtrl extends ModalScreen {
  name: string;

  constructor(
    private readonly ctx: ScreenContext,
    name?: string,
  ) {
    super();
    this.name = typeof name === 'string' ? name : '';
  }

  /** "完成": only a name by the nickname rule closes the screen. */
  done(): void {
    const [rule, message] = ACCOUNT_RULES.nickname;
    if (!rule.test(this.name)) {
      void this.ctx.common.toast(message);
      return;
    }
    void this.closeModal(this.name);
  }

  /** The header's back arrow hands back the field as it stands, unchecked. */
  back(): void {
    void this.closeModal(this.name);
  }
}
