import type { ShowFn } from './catalogue';
import { parseDesignation } from './designation';

/*
 * Screens of the catalogue that are not part of this build yet. A tap that leads to one
 * would otherwise do nothing at all; the viewer reads this instead. Once every screen exists
 * the text is never shown, and this file can go.
 */
export const UNBUILT_TEXT = '该功能正在建设中，敬请期待';

export interface BuiltScreens {
  hasTemplate(path: string): boolean;
  hasController(name: string): boolean;
}

/** `show`, toasting the notice first when the screen's template or controller is missing. */
export function announcingUnbuilt(
  show: ShowFn,
  built: BuiltScreens,
  toast: (text: string) => unknown,
): ShowFn {
  return (template, designation, parameters, options) => {
    const { controller } = parseDesignation(designation);
    if (!built.hasTemplate(template) || !built.hasController(controller)) void toast(UNBUILT_TEXT);
    return show(template, designation, parameters, options);
  };
}
