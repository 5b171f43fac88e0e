import { Type, type Static } from 'typebox';
import { OneOf } from './schema-kit';
import { Comment } from './comment';
import { Attachment, MediaType } from './media';
import { DonateAppeal } from './payment';
import { PersonRef, type UserId } from './user';

/** A fund as the help column lists it; a tap opens the fund. */
export const FundEntry = Type.Object({
  id: Type.Optional(Type.Number()),
  image: Type.String(),
  title: Type.String(),
  donate: Type.Optional(Type.Partial(DonateAppeal)),
});
export type FundEntry = Static<typeof FundEntry>;

/** Answer of the charity-fund read. */
export const FundRecord = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  /** HTML. */
  content: Type.String(),
  donate: DonateAppeal,
});
export type FundRecord = Static<typeof FundRecord>;

/** Answer of the lawyer-question detail read. */
export const LawRecord = Type.Object({
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state: Type.Optional(OneOf(['pending'])),
  id: Type.Number(),
  title: Type.String(),
  content: Type.Optional(Type.String()),
  created: Type.Optional(Type.String()),
  user: Type.Optional(PersonRef),
  answer_total: Type.Optional(Type.Number()),
  comments: Type.Optional(Type.Array(Comment)),
  type: Type.Optional(MediaType),
  image: Type.Optional(Type.String()),
  created_at: Type.Optional(Type.String()),
  click_number: Type.Optional(Type.Number()),
  comment_total: Type.Optional(Type.Number()),
  extends: Type.Optional(Type.Array(Attachment)),
});
export type LawRecord = Static<typeof LawRecord>;

/** Body of the help-question and lawyer-question forms; empty inputs go as empty texts. */
export interface HelpQuestionBody {
  user_id: UserId;
  title: string;
  content: string;
}
