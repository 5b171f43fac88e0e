import { profileProblem } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import type { MediaStore } from '../media/store/index.js';
import { findUser, type UserRow } from '../users.js';
import { readAvatarData, storeAvatar, storedAvatarKey } from './avatar.js';
import { newItemState } from '../moderation/states.js';
import type { Outcome } from './users.js';

export interface ProfileInput {
  /** Left out: the avatar stays as it is. */
  avatar?: string;
  name: string;
  gender: string;
  /** A word of the keyword list holds the new nickname for review. */
  keywordHold?: boolean;
}

export const USER_GONE_MSG = '用户不存在';

/**
 * Saves the profile of `userId`: the name and gender by the contract's rules, and the avatar
 * either unchanged (the address the account already has) or a new JPEG, stored by us. An
 * address of anywhere else is refused: the app cannot make the service show a picture of
 * its choosing.
 */
export async function saveProfile(
  db: Db,
  store: MediaStore,
  userId: number,
  input: ProfileInput,
): Promise<Outcome<{ row: UserRow }>> {
  const problem = profileProblem(input);
  if (problem) return { ok: false, msg: problem };
  const current = await findUser(db, userId);
  if (!current) return { ok: false, msg: USER_GONE_MSG };

  let avatar = current.avatar;
  let written: string | null = null;
  if (input.avatar !== undefined && input.avatar !== current.avatar) {
    const read = await readAvatarData(input.avatar);
    if (!read.ok) return read;
    const stored = await storeAvatar(store, read.jpeg);
    avatar = stored.url;
    written = stored.key;
  }
  // A new nickname or avatar waits for a moderator when profiles are held for review; until
  // then everyone else sees the default ones (the gender is not reviewed).
  const changed = input.name !== current.name || avatar !== current.avatar;
  const review = changed
    ? {
        review_state: await newItemState(db, 'profile', {
          keywordHold: input.keywordHold === true,
        }),
        review_reason: '',
      }
    : {};
  try {
    await db
      .updateTable('users')
      .set({ name: input.name, gender: input.gender, avatar, ...review })
      .where('id', '=', userId)
      .execute();
  } catch (err) {
    if (written) await store.remove(written).catch(() => undefined);
    throw err;
  }
  // The picture replaced is no one's any more.
  const old = written ? storedAvatarKey(current.avatar) : null;
  if (old) await store.remove(old);
  return { ok: true, row: { ...current, name: input.name, gender: input.gender, avatar } };
}
