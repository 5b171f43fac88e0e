import type { UserRecord } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';

/**
 * A login or a sign-up answered with the user and its token: the user becomes the app's
 * current user (every screen redraws) and the token goes to the platform's token store.
 */
export async function adoptUser(
  ctx: Pick<ScreenContext, 'app' | 'platform'>,
  user: UserRecord & { token: string },
): Promise<void> {
  ctx.app.user = user;
  await ctx.platform.tokenStore.set(user.token);
}
