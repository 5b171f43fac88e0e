import type { ErrorEnvelope, PrepayReply } from '@kestrova/contract';
import type { Api } from '../../../app/context';
import type { FieldValue } from '../../../services/groups';

/*
 * The payers of the app, one row each: what `WechatPayFlow` does differently for them. A
 * screen that pays names its row and hands the flow what the row's check and prepay read.
 */

export interface PayRow<I> {
  /** The screen closes (with nothing) when WeChat is missing, after the toast. */
  closesWithoutWechat: boolean;
  /** The screen's own check before anything is sent: the toast text when it fails. */
  check?: (input: I) => string | null;
  /** The loading overlay hides itself after this long at the latest. */
  overlayMs: number;
  /** The screen's prepay request. */
  prepay: (api: Api, input: I) => Promise<PrepayReply | ErrorEnvelope>;
}

/** What the donation panel pays: the amount as entered, the appeal, the viewer. */
export interface DonationInput {
  amount: FieldValue;
  donateId: number;
  userId: string;
}

/** The enrolment's id (not the meet-up's) and the viewer. */
export interface YueFeeInput {
  yueId: number;
  userId: string;
}

export interface VipInput {
  packageId: number;
  userId: string;
  /** The agreement box is ticked. */
  agreed: boolean;
}

export const PAY_TABLE = {
  DonateCtrl: {
    closesWithoutWechat: true,
    overlayMs: 120000,
    prepay: (api, p) => api.Home.video.donate.prepare(p.amount, p.donateId, p.userId),
  } satisfies PayRow<DonationInput>,
  YueEnrollPayCtrl: {
    closesWithoutWechat: true,
    overlayMs: 120000,
    prepay: (api, p) => api.Yue.prepare(p.yueId, p.userId),
  } satisfies PayRow<YueFeeInput>,
  UserPayCtrl: {
    closesWithoutWechat: false,
    check: (p) => (p.agreed ? null : '您必须同意协议才能支付'),
    overlayMs: 12000,
    prepay: (api, p) => api.Account.vip.prepare(p.packageId, p.userId),
  } satisfies PayRow<VipInput>,
} as const;

export type PayerName = keyof typeof PAY_TABLE;
