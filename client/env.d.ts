/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Service base address baked into the build; empty means the app's own origin. */
  readonly VITE_BASE_URL: string;
}

/**
 * The imports stand inside the `declare module` blocks on purpose: one at the top level would turn
 * this file into a module, and `ImportMetaEnv` would no longer merge with Vite's global interface.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Props are typed as a bare `object`, so this declaration alone does not report a misspelt or
  // missing prop.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// Per-component Ionic wrappers (build/ionic-wrappers.ts): the library's own, one module each.
declare module 'virtual:ionic/IonButton' {
  export { IonButton } from '@ionic/vue';
}
/**
 * The name after the prefix must equal the export's: the plugin's `load` cuts the prefix off and
 * looks up what is left.
 */
declare module 'virtual:ionic/IonButtons' {
  export { IonButtons } from '@ionic/vue';
}
declare module 'virtual:ionic/IonCheckbox' {
  export { IonCheckbox } from '@ionic/vue';
}
declare module 'virtual:ionic/IonInfiniteScroll' {
  export { IonInfiniteScroll } from '@ionic/vue';
}
declare module 'virtual:ionic/IonInfiniteScrollContent' {
  export { IonInfiniteScrollContent } from '@ionic/vue';
}
/**
 * For `virtual:ionic/IonInput`, a build defines `IonInput` by itself and the dev server re-exports
 * the library's, so this one type fits both.
 */
declare module 'virtual:ionic/IonInput' {
  export { IonInput } from '@ionic/vue';
}
declare module 'virtual:ionic/IonItem' {
  export { IonItem } from '@ionic/vue';
}
declare module 'virtual:ionic/IonItemDivider' {
  export { IonItemDivider } from '@ionic/vue';
}
declare module 'virtual:ionic/IonItemOption' {
  export { IonItemOption } from '@ionic/vue';
}
declare module 'virtual:ionic/IonItemOptions' {
  export { IonItemOptions } from '@ionic/vue';
}
declare module 'virtual:ionic/IonItemSliding' {
  export { IonItemSliding } from '@ionic/vue';
}
declare module 'virtual:ionic/IonList' {
  export { IonList } from '@ionic/vue';
}
declare module 'virtual:ionic/IonListHeader' {
  export { IonListHeader } from '@ionic/vue';
}
declare module 'virtual:ionic/IonNote' {
  export { IonNote } from '@ionic/vue';
}
declare module 'virtual:ionic/IonRadio' {
  export { IonRadio } from '@ionic/vue';
}
declare module 'virtual:ionic/IonRadioGroup' {
  export { IonRadioGroup } from '@ionic/vue';
}
declare module 'virtual:ionic/IonSpinner' {
  export { IonSpinner } from '@ionic/vue';
}
declare module 'virtual:ionic/IonTextarea' {
  export { IonTextarea } from '@ionic/vue';
}
declare module 'virtual:ionic/IonTitle' {
  export { IonTitle } from '@ionic/vue';
}
