import { NO_NETWORK_TEXT } from '../services/failure-text';
import type { ShowFn } from './catalogue';
import { parseDesignation } from './designation';
import type { BuiltScreens } from './unbuilt';

/** The buttons of the question asked when a screen's code did not arrive. */
export const LOAD_FAILURE_BUTTONS = ['取消', '重试'] as const;
const RETRY_BUTTON = 2;
export const LOAD_FAILURE_TITLE = '提示';

export type ConfirmFn = (
  message: string,
  title: string,
  buttons: readonly string[],
) => Promise<number>;

/**
 * `show`, asking the viewer to try again when a built screen's code could not be loaded (the
 * connection dropped on the way to its chunk), rather than leave the tap unanswered. A retry
 * opens the screen anew; a refusal fails the opening as the presenter did. A screen this
 * build does not have fails at once: trying again would not bring it.
 */
export function retryingFailedLoads(show: ShowFn, built: BuiltScreens, confirm: ConfirmFn): ShowFn {
  const open: ShowFn = async (template, designation, parameters, options) => {
    try {
      return await show(template, designation, parameters, options);
    } catch (error) {
      const { controller } = parseDesignation(designation);
      if (!built.hasTemplate(template) || !built.hasController(controller)) throw error;
      const pressed = await confirm(NO_NETWORK_TEXT, LOAD_FAILURE_TITLE, LOAD_FAILURE_BUTTONS);
      if (pressed !== RETRY_BUTTON) throw error;
      return open(template, designation, parameters, options);
    }
  };
  return open;
}
