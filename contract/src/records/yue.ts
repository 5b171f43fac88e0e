import type { AdRecord } from './ad';
import type { Comment } from './comment';
import type { Envelope } from './envelope';
import type { PersonRef, UserId } from './user';

/** A meet-up category. */
export interface YueModule {
  id: number;
  name: string;
  /** Picture address. */
  icon?: string;
}

/** A meet-up as lists show it: the tab's latest list reads `created`, a module's list `created_at`. */
export interface YueRow {
  id: number;
  title: string;
  /** The organiser. */
  user: PersonRef;
  created?: string;
  created_at?: string;
  comment_total?: number;
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state?: 'pending';
  /**
   * The channel called the meet-up off: it takes no enrolment or payment, and the fees paid
   * go back. Absent on a meet-up that goes ahead.
   */
  cancelled?: boolean;
}

/** The enrolment of the user named in a detail read, or the answer of an enrolment. */
export interface YueEnrolment {
  /** Sent as `yueId` by the payment. */
  id: number;
  /** The amount due, in yuan. */
  amounted: number | string;
  /**
   * Whether the fee is paid: set only by the verified payment notice, always true where
   * nothing is due. A viewer with an unpaid enrolment is offered the payment again.
   */
  paid?: boolean;
}

/** A person enrolled; the contact fields come only when the organiser asks. */
export interface EnrolledPerson {
  user: PersonRef;
  created: string;
  name?: string;
  telephone?: string;
}

/** Answer of the meet-up detail read. */
export interface YueRecord extends YueRow {
  content: string;
  created: string;
  enroll_total?: number;
  start_time?: string;
  address?: string;
  /** Places; empty or 0 for no limit. */
  count?: number | string | null;
  /** A meet-up of type `agent` with an `amount` above 0 charges that amount per person. */
  type?: string;
  amount?: number | string;
  /** Empty (null) when the user named in the request has not enrolled. */
  enrolled?: YueEnrolment | null;
  enrolls?: EnrolledPerson[];
  comments?: Comment[];
}

/** Answer of the meet-ups tab read; `ads` is a single advertisement here. */
export interface YueIndexReply {
  ads?: AdRecord;
  modules?: YueModule[];
  yues?: YueRow[];
}

export interface YueListReply {
  yues?: YueRow[];
}

export interface YueEnrollBody {
  user_id: UserId;
  /** The meet-up's id. */
  yueid: number;
  name: string;
  telephone: string;
}

export type YueEnrollReply = Envelope<{ enrolled: YueEnrolment }>;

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
