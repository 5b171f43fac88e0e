import type { Envelope } from './envelope';

/** A donation appeal carried by a video, a picture story or the charity fund. */
export interface DonateAppeal {
  /** Sent with donations and with the donor-list read. */
  id: number;
  /** Video and picture screens show the appeal only when set. */
  enabled?: boolean;
  /** Raised so far, in yuan. */
  amount?: number;
  /** Number of donations. */
  total?: number;
}

/** A row of the donor list. */
export interface DonationOrder {
  user: { avatar?: string; name: string; mobile?: string };
  amount: number | string;
}

/** Answer of the donor-list read. */
export interface DonateListReply {
  donate?: DonateAppeal & { orders?: DonationOrder[] };
}

/** The signed order a prepay endpoint hands out; the app never changes or computes any of it. */
export interface PrepayOrder {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string | number;
  sign: string;
  /** The app's WeChat app id and the SDK's fixed package value, for SDKs that take them. */
  appid?: string;
  package?: string;
  /** Our order number: what the order-state query (`GET /pay/order`) takes. */
  order_no?: string;
}

/** Answer of every prepay endpoint. */
export type PrepayReply = Envelope<{ data: PrepayOrder }>;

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
