import { Type, type Static } from 'typebox';
import { Comment } from './comment';
import { PersonRef } from './user';

/** A host as the hosts tab lists it. */
export const EmceeRow = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  name: Type.String(),
  description: Type.String(),
});
export type EmceeRow = Static<typeof EmceeRow>;

/** Answer of the host detail read; only the host's own account (`user`) may delete messages. */
export const EmceeRecord = Type.Object({
  ...EmceeRow.properties,
  user: PersonRef,
  comments: Type.Optional(Type.Array(Comment)),
});
export type EmceeRecord = Static<typeof EmceeRecord>;

/** Answer of the hosts index. */
export const EmceeIndexReply = Type.Object({ emcees: Type.Optional(Type.Array(EmceeRow)) });
export type EmceeIndexReply = Static<typeof EmceeIndexReply>;
