import { Type, type Static } from 'typebox';
import { EnvelopeOf } from './envelope';
import { NumberOrText } from './schema-kit';

/** A donation appeal carried by a video, a picture story or the charity fund. */
export const DonateAppeal = Type.Object({
  /** Sent with donations and with the donor-list read. */
  id: Type.Number(),
  /** Video and picture screens show the appeal only when set. */
  enabled: Type.Optional(Type.Boolean()),
  /** Raised so far, in yuan. */
  amount: Type.Optional(Type.Number()),
  /** Number of donations. */
  total: Type.Optional(Type.Number()),
});
export type DonateAppeal = Static<typeof DonateAppeal>;

/** A row of the donor list. */
export const DonationOrder = Type.Object({
  user: Type.Object({
    avatar: Type.Optional(Type.String()),
    name: Type.String(),
    mobile: Type.Optional(Type.String()),
  }),
  amount: NumberOrText(),
});
export type DonationOrder = Static<typeof DonationOrder>;

/** Answer of the donor-list read. */
export const DonateListReply = Type.Object({
  donate: Type.Optional(
    Type.Object({
      ...DonateAppeal.properties,
      orders: Type.Optional(Type.Array(DonationOrder)),
    }),
  ),
});
export type DonateListReply = Static<typeof DonateListReply>;

/** The signed order a prepay endpoint hands out; the app never changes or computes any of it. */
export const PrepayOrder = Type.Object({
  partnerid: Type.String(),
  prepayid: Type.String(),
  noncestr: Type.String(),
  timestamp: NumberOrText(),
  sign: Type.String(),
  /** The app's WeChat app id and the SDK's fixed package value, for SDKs that take them. */
  appid: Type.Optional(Type.String()),
  package: Type.Optional(Type.String()),
  /** Our order number: what the order-state query (`GET /pay/order`) takes. */
  order_no: Type.Optional(Type.String()),
});
export type PrepayOrder = Static<typeof PrepayOrder>;

/** Answer of every prepay endpoint. */
export const PrepayReply = EnvelopeOf({ data: PrepayOrder });
export type PrepayReply = Static<typeof PrepayReply>;

/** What the WeChat SDK's payment request takes, field for field from `PrepayOrder`. */
export interface PaymentRequest {
  mch_id: string;
  prepay_id: string;
  nonce: string;
  timestamp: string | number;
  sign: string;
}

export interface DonatePrepayBody {
  amount: number | string;
  donateId: number;
  userId: string;
}

export interface YuePrepayBody {
  /** The enrolment's id, not the meet-up's. */
  yueId: number;
  userId: string;
}

export interface VipPrepayBody {
  packageId: number;
  userId: string;
}
