import type { Comment } from './comment';
import type { DonateAppeal } from './payment';
import type { PersonRef, UserId } from './user';

/** A fund as the help column lists it; a tap opens the one fund the service has. */
export interface FundEntry {
  id?: number;
  image: string;
  title: string;
  donate?: Pick<DonateAppeal, 'total'> & Partial<DonateAppeal>;
}

/** Answer of the charity-fund read. */
export interface FundRecord {
  id: number;
  title: string;
  image: string;
  /** HTML. */
  content: string;
  donate: DonateAppeal;
}

/** Answer of the lawyer-question detail read. */
export interface LawRecord {
  id: number;
  title: string;
  content?: string;
  created?: string;
  user?: PersonRef;
  answer_total?: number;
  comments?: Comment[];
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state?: 'pending';
}

/** Body of the help-question and lawyer-question forms; empty inputs go as empty texts. */
export interface HelpQuestionBody {
  user_id: UserId;
  title: string;
  content: string;
}
