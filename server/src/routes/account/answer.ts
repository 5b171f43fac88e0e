import type { Outcome } from '../../domain/accounts/users.js';

/** An account outcome as the app reads it: its refusal, or success with the given text. */
export function answer(outcome: Outcome<object>, msg: string): { success: boolean; msg: string } {
  return outcome.ok ? { success: true, msg } : { success: false, msg: outcome.msg };
}
