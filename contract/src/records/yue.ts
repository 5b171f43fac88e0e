import { Type, type Static } from 'typebox';
import { AdRecord } from './ad';
import { Comment } from './comment';
import { EnvelopeOf } from './envelope';
import { NumberOrText, OneOf } from './schema-kit';
import { PersonRef, type UserId } from './user';

/** A meet-up category. */
export const YueModule = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  /** Picture address. */
  icon: Type.Optional(Type.String()),
});
export type YueModule = Static<typeof YueModule>;

/** A meet-up as lists show it: the tab's latest list reads `created`, a module's list `created_at`. */
export const YueRow = Type.Object({
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state: Type.Optional(OneOf(['pending'])),
  id: Type.Number(),
  title: Type.String(),
  /** The organiser. */
  user: PersonRef,
  created: Type.Optional(Type.String()),
  created_at: Type.Optional(Type.String()),
  comment_total: Type.Optional(Type.Number()),
  /**
   * The channel called the meet-up off: it takes no enrolment or payment, and the fees paid
   * go back. Absent on a meet-up that goes ahead.
   */
  cancelled: Type.Optional(Type.Boolean()),
});
export type YueRow = Static<typeof YueRow>;

/** The enrolment of the user named in a detail read, or the answer of an enrolment. */
export const YueEnrolment = Type.Object({
  /** Sent as `yueId` by the payment. */
  id: Type.Number(),
  /** The amount due, in yuan. */
  amounted: NumberOrText(),
  /**
   * Whether the fee is paid: set only by the verified payment notice, always true where
   * nothing is due. A viewer with an unpaid enrolment is offered the payment again.
   */
  paid: Type.Optional(Type.Boolean()),
});
export type YueEnrolment = Static<typeof YueEnrolment>;

/** A person enrolled; the contact fields come only when the organiser asks. */
export const EnrolledPerson = Type.Object({
  user: PersonRef,
  created: Type.String(),
  name: Type.Optional(Type.String()),
  telephone: Type.Optional(Type.String()),
});
export type EnrolledPerson = Static<typeof EnrolledPerson>;

/** Answer of the meet-up detail read. */
export const YueRecord = Type.Object({
  ...YueRow.properties,
  content: Type.String(),
  created: Type.String(),
  enroll_total: Type.Optional(Type.Number()),
  start_time: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  /** Places; empty or 0 for no limit. */
  count: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  /** A meet-up of type `agent` with an `amount` above 0 charges that amount per person. */
  type: Type.Optional(Type.String()),
  amount: Type.Optional(NumberOrText()),
  /** Empty (null) when the user named in the request has not enrolled. */
  enrolled: Type.Optional(Type.Union([YueEnrolment, Type.Null()])),
  enrolls: Type.Optional(Type.Array(EnrolledPerson)),
  comments: Type.Optional(Type.Array(Comment)),
});
export type YueRecord = Static<typeof YueRecord>;

/** Answer of the meet-ups tab read; `ads` is a single advertisement here. */
export const YueIndexReply = Type.Object({
  ads: Type.Optional(AdRecord),
  modules: Type.Optional(Type.Array(YueModule)),
  yues: Type.Optional(Type.Array(YueRow)),
});
export type YueIndexReply = Static<typeof YueIndexReply>;

export const YueListReply = Type.Object({ yues: Type.Optional(Type.Array(YueRow)) });
export type YueListReply = Static<typeof YueListReply>;

export interface YueEnrollBody {
  user_id: UserId;
  /** The meet-up's id. */
  yueid: number;
  name: string;
  telephone: string;
}

export const YueEnrollReply = EnvelopeOf({ enrolled: YueEnrolment });
export type YueEnrollReply = Static<typeof YueEnrollReply>;

export interface YueSaveBody {
  user_id: UserId;
  /** The chosen module's id. */
  module: number;
  /** yyyy-MM-dd. */
  start_time: string;
  address: string;
  /** Absent for no limit. */
  count?: number;
  title: string;
  content: string;
}
