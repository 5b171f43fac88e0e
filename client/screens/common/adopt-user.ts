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

/**
 * Reads the current user's record again and adopts it when the service answers with one. A
 * login or logout that happened meanwhile wins over the older question; a refusal or a failed
 * request keeps the record the app has.
 */
export async function refreshUser(ctx: Pick<ScreenContext, 'app' | 'api'>): Promise<void> {
  const app = ctx.app;
  const replacements = app.userReplacements;
  try {
    const reply = await ctx.api.Account.detail(app.user.id);
    if (reply.success === true && reply.user && app.userReplacements === replacements) {
      app.user = reply.user;
    }
  } catch {
    // keeps what is shown
  }
}
