import {
  AVATAR_DATA_PREFIX,
  AVATAR_SIZE,
  GENDERS,
  PROFILE_MSG,
  type Gender,
} from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';
import { PickCancelled } from '../../platform/ports';
import { underOverlay } from '../common/overlay';
import { PREPAY_UNREACHABLE } from '../common/pay/wechat-pay-flow';

export const SAVING = '正在保存';
/** A save that got no answer: said at once rather than leaving the overlay to run out. */
export const SAVE_UNREACHABLE = PREPAY_UNREACHABLE;
const NO_PICKER = '未找到设备';

/** What the profile screen edits; saved together by "保存". */
export interface EditedProfile {
  /** The current address, or the data URL of a newly picked JPEG. */
  avatar: string;
  name: string;
  gender: Gender;
}

/**
 * The profile ("设置"): avatar, nickname and gender, edited here and saved together. The
 * user record of the app changes only by a successful save; the back arrow drops the edits.
 */
export class ProfileCtrl extends ModalScreen {
  profile: EditedProfile;
  /** A save is under way: a second press does nothing meanwhile. */
  saving = false;

  constructor(private readonly ctx: ScreenContext) {
    super();
    const { avatar, name, gender } = ctx.app.user;
    // The record carries the text last saved; the form's choices are the three genders.
    this.profile = { avatar, name, gender: gender as Gender };
  }

  /** The avatar sheet: one button, picking from the album. */
  async avatarSheet(): Promise<void> {
    const pressed = await this.ctx.common.actionSheet('选择照片', ['从相册中选择'], '取消');
    if (pressed === 0) await this.pickAvatar();
  }

  /** One picture from the album, cropped to a 100 × 100 JPEG, shown at once. */
  async pickAvatar(): Promise<void> {
    const picker = this.ctx.platform.picker;
    let data: string;
    try {
      if (!picker) throw new Error(NO_PICKER);
      data = await picker.pickPictureData({
        width: AVATAR_SIZE,
        height: AVATAR_SIZE,
        allowEdit: true,
      });
    } catch (error) {
      if (error instanceof PickCancelled) return;
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      await this.ctx.platform.dialogs.alert(`${name}: ${message}`);
      return;
    }
    this.profile.avatar = AVATAR_DATA_PREFIX + data;
  }

  /** The name screen; a non-empty text it closes with becomes the name. */
  async editName(): Promise<void> {
    let edited: unknown;
    try {
      edited = await this.ctx.modal.showProfileName(this.profile.name);
    } catch {
      return;
    }
    if (typeof edited === 'string' && edited !== '') this.profile.name = edited;
  }

  async genderSheet(): Promise<void> {
    const pressed = await this.ctx.common.actionSheet('选择性别', GENDERS, '取消');
    const gender = GENDERS[pressed];
    if (gender) this.profile.gender = gender;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const { id, uuid, token } = this.ctx.app.user;
      const reply = await underOverlay(
        this.ctx.common,
        SAVING,
        () => this.ctx.api.Account.profile.save({ id, uuid, token, ...this.profile }),
        () => void this.ctx.common.toast(SAVE_UNREACHABLE),
      );
      if (!reply) return; // said so already; the edits stay
      if (reply.success === true && reply.user) {
        this.ctx.app.user = reply.user;
        void this.ctx.common.toast(PROFILE_MSG.saved);
        await this.closeModal(null);
      } else {
        void this.ctx.common.toast(reply.msg || SAVE_UNREACHABLE);
      }
    } finally {
      this.saving = false;
    }
  }

  /** Leaves without saving: the edits are dropped. */
  back(): void {
    void this.closeModal(null);
  }
}
