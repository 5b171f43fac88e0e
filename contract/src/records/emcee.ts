import type { Comment } from './comment';
import type { PersonRef } from './user';

/** A host as the hosts tab lists it. */
export interface EmceeRow {
  id: number;
  image: string;
  name: string;
  description: string;
}

/** Answer of the host detail read; only the host's own account (`user`) may delete messages. */
export interface EmceeRecord extends EmceeRow {
  user: PersonRef;
  comments?: Comment[];
}

/** Answer of the hosts index. */
export interface EmceeIndexReply {
  emcees?: EmceeRow[];
}
