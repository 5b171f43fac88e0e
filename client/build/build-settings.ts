import type { BuildEnvironmentOptions } from 'vite';

// Ionic's component modules declare no side effects, so without this every component that
// @ionic/vue re-exports stays in the first chunk; the app only pulls in the ones it uses.
// The contract's modules hold declarations only: a rule table only a form uses goes with the
// form's chunk rather than with the first one, which reaches it through the contract's index.
const sideEffectFree =
  /node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]components)[\\/]|[\\/]contract[\\/]src[\\/]/;

/**
 * The build settings of the app that decide what lands in which chunk. The JS-weight
 * benchmark builds its plain Ionic baseline with these too, so both sides are built alike.
 */
export const appBuildSettings = {
  target: 'es2020',
  sourcemap: false,
  rolldownOptions: {
    treeshake: { moduleSideEffects: (id: string) => !sideEffectFree.test(id) },
  },
} satisfies BuildEnvironmentOptions;
