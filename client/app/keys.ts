import type { InjectionKey } from 'vue';
import type { ScreenContext, ShellValues } from './context';
import type { ScreenEvents } from './events';
import type { Runtime } from './runtime';

/** The app's composition root, provided once at the top. */
export const RUNTIME_KEY: InjectionKey<Runtime> = Symbol('runtime');
/** The nearest screen scope (a modal screen's, a tab page's, or the shell's). */
export const SCOPE_KEY: InjectionKey<ScreenEvents> = Symbol('scope');
/** The nearest screen's context. */
export const CONTEXT_KEY: InjectionKey<ScreenContext> = Symbol('context');
/** The tab shell's values, for the tab pages. */
export const SHELL_KEY: InjectionKey<ShellValues> = Symbol('shell');
