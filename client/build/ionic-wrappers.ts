/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/*
 * Per-component Ionic wrappers. @ionic/vue defines the Vue wrapper of every component in one
 * module, and that module sits in the first chunk (the tab shell needs it), so each wrapper a
 * template imports drags its component's code into the first chunk too, even when only a
 * modal screen uses it. A template that imports `IonInput` from `virtual:ionic/IonInput`
 * instead gets a module of its own holding just that wrapper: it is the library's own
 * definition, made by the library's own `defineContainer`, so the wrapper and the component
 * code land in the chunk of the screen that uses them. The build does this for every import
 * of such a wrapper from '@ionic/vue' in the app's own source, so none can slip back into
 * the first chunk by a plain import; IonIcon, written by hand in the library, is read on its
 * own; components the library defines otherwise (IonPage, IonTabs, the overlays) still come
 * from its module.
 *
 * This reads the library's built file, so it depends on its layout. Any change that this
 * cannot follow fails the build (and the unit test of this file) with a message saying what
 * to look at; nothing falls back silently. In the dev server and in unit tests the split
 * brings nothing, and the virtual module re-exports the library's wrapper.
 */

export const WRAPPER_PREFIX = 'virtual:ionic/';
const RESOLVED_PREFIX = '\0' + WRAPPER_PREFIX;
/** The name under which the library's module gives its `defineContainer` to the wrappers. */
const EXPOSED = '__kestrovaDefineContainer';
/** And its `defineOverlayContainer`, for inline overlays such as IonModal. */
const EXPOSED_OVERLAY = '__kestrovaDefineOverlayContainer';

export class IonicLayoutError extends Error {
  constructor(detail: string, file = "@ionic/vue's built file (dist/index.js)") {
    super(
      `${file} no longer has the layout the per-component modules read ` +
        `(client/build/ionic-wrappers.ts): ${detail}. Check that file after the upgrade and ` +
        `adapt the reader.`,
    );
    this.name = 'IonicLayoutError';
  }
}

const require = createRequire(import.meta.url);

/** The file of @ionic/vue that defines every wrapper. */
export function ionicVueFile(): string {
  return require.resolve('@ionic/vue');
}

/** The name under which it gives its `getConfig` to the icon's module. */
const EXPOSED_CONFIG = '__kestrovaGetConfig';

const escape = (text: string) => text.replace(/[$]/g, '\\$');

const DEFINE_CONTAINER = /^const defineContainer = \(/m;
const DEFINE_OVERLAY_CONTAINER = /^const defineOverlayContainer = \(/m;
const GET_CONFIG = /^const getConfig = \(\) => \{$/m;

/** The library's module with its `defineContainer` (and `getConfig`) exported for the wrapper modules. */
export function exposeDefineContainer(libraryText: string): string {
  if (!DEFINE_CONTAINER.test(libraryText)) {
    throw new IonicLayoutError('no top-level `const defineContainer = (` was found');
  }
  if (!DEFINE_OVERLAY_CONTAINER.test(libraryText)) {
    throw new IonicLayoutError('no top-level `const defineOverlayContainer = (` was found');
  }
  if (!GET_CONFIG.test(libraryText)) {
    throw new IonicLayoutError('no top-level `const getConfig = () => {` was found');
  }
  return (
    `${libraryText}\nexport { defineContainer as ${EXPOSED}, ` +
    `defineOverlayContainer as ${EXPOSED_OVERLAY}, getConfig as ${EXPOSED_CONFIG} };\n`
  );
}

const ICON_COMPONENT = 'ionicons/components/ion-icon.js';

/**
 * The module that defines IonIcon on its own. The library writes it by hand rather than with
 * `defineContainer` (it picks the drawing for the mode); its statement is taken as it stands,
 * and may use nothing but Vue's `defineComponent` and `h`, `getConfig` and the icon's
 * component, so that ionicons' own component runtime leaves the first chunk with it.
 */
export function iconWrapperSource(libraryText: string): string {
  const statement =
    /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\(\(props, \{ slots \}\) => \{$[\s\S]*?^\}\);$/m.exec(
      libraryText,
    )?.[0];
  if (!statement) throw new IonicLayoutError('no `const IonIcon = defineComponent(…)` statement');
  const definers = [...new Set(statement.match(/defineCustomElement\$\w+/g) ?? [])];
  const imported =
    definers.length === 1 &&
    new RegExp(
      `^import \\{ defineCustomElement as ${escape(definers[0])} \\} from '${ICON_COMPONENT}';$`,
      'm',
    ).test(libraryText);
  if (!imported) throw new IonicLayoutError(`IonIcon does not define ${ICON_COMPONENT} alone`);
  // Names the statement uses from the library's module beyond these would be missing here.
  const outside = statement.match(/\b(?:defineContainer|defineOverlayContainer|inject|ref)\(/);
  if (outside) throw new IonicLayoutError(`IonIcon uses ${outside[0]}…) of the library's module`);
  return [
    `import { defineComponent, h } from 'vue';`,
    `import { ${EXPOSED_CONFIG} as getConfig } from '@ionic/vue';`,
    `import { defineCustomElement as ${definers[0]} } from '${ICON_COMPONENT}';`,
    statement,
    'export { IonIcon };',
    '',
  ].join('\n');
}

/** The source of the module that defines wrapper `name` (`IonInput`) on its own. */
export function wrapperSource(libraryText: string, name: string): string {
  if (!/^Ion[A-Za-z]+$/.test(name)) throw new IonicLayoutError(`"${name}" is no component name`);
  if (name === 'IonIcon') return iconWrapperSource(libraryText);
  // Plain wrappers and inline overlays (IonModal: its component is 40 kB that only the screens
  // showing one need) are both one statement of a definer and literal lists.
  const statement = new RegExp(
    `^const ${name} = /\\*@__PURE__\\*/ (defineContainer|defineOverlayContainer)\\(('[a-z-]+'), (defineCustomElement(?:\\$\\w+)?)\\b([^;]*)\\);$`,
    'm',
  ).exec(libraryText);
  if (!statement) throw new IonicLayoutError(`no \`const ${name} = defineContainer(…)\` statement`);
  const [, container, tag, definer, rest] = statement;
  const exposed = container === 'defineContainer' ? EXPOSED : EXPOSED_OVERLAY;
  // Only literal lists of names may follow, or the statement would need more than itself.
  if (!/^[\s,[\]'A-Za-z0-9-]*$/.test(rest)) {
    throw new IonicLayoutError(`the arguments of ${name} are more than lists of names`);
  }
  // `defineCustomElement` itself is imported plainly, the others under an alias.
  const alias = definer === 'defineCustomElement' ? '' : ` as ${escape(definer)}`;
  const imported = new RegExp(
    `^import \\{ defineCustomElement${alias} \\} from '(@ionic/core/components/[a-z-]+\\.js)';$`,
    'm',
  ).exec(libraryText);
  if (!imported)
    throw new IonicLayoutError(`the import of ${definer} used by ${name} was not found`);
  return [
    `import { ${exposed} as ${container} } from '@ionic/vue';`,
    `import { defineCustomElement as ${definer} } from '${imported[1]}';`,
    `export const ${name} = /*@__PURE__*/ ${container}(${tag}, ${definer}${rest});`,
    '',
  ].join('\n');
}

/**
 * The wrappers that can be defined on their own: every `defineContainer` statement of the
 * library that `wrapperSource` can read, and IonIcon. Fails when there are none such as IonContent's,
 * which would mean the layout changed and every wrapper fell back to the first chunk.
 */
export function splittableWrappers(libraryText: string): Set<string> {
  const names = new Set<string>();
  for (const m of libraryText.matchAll(
    /^const (Ion[A-Za-z]+) = \/\*@__PURE__\*\/ define(?:Overlay)?Container\(/gm,
  )) {
    try {
      wrapperSource(libraryText, m[1]);
      names.add(m[1]);
    } catch {
      // This one keeps coming from the library's module, as any other export does.
    }
  }
  // The icon is written by hand; it is read on its own, and fails loudly when it cannot be.
  iconWrapperSource(libraryText);
  names.add('IonIcon');
  if (!names.has('IonContent')) {
    throw new IonicLayoutError('not even IonContent is a `defineContainer` statement one can read');
  }
  return names;
}

/** Imports of `library` (no type-only ones), over one line or several. */
const importsOf = (library: string) =>
  new RegExp(
    `^import\\s*\\{([^}]*)\\}\\s*from\\s*'${library.replace(/[/.]/g, '\\$&')}';?[ \\t]*$`,
    'gm',
  );

/**
 * `code` with every name of an import of `library` for which `moduleOf` names a module of
 * its own imported from there; the rest of each import stays. Null when nothing changes.
 */
function splitImports(
  code: string,
  library: string,
  moduleOf: (name: string) => string | null,
): string | null {
  let changed = false;
  const result = code.replace(importsOf(library), (whole, list: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const specifier of list.split(',').map((s) => s.trim())) {
      if (!specifier) continue;
      const module = moduleOf(specifier.split(/\s+as\s+/)[0]);
      if (module) own.push(`import { ${specifier} } from '${module}';`);
      else kept.push(specifier);
    }
    if (own.length === 0) return whole;
    changed = true;
    if (kept.length > 0) own.push(`import { ${kept.join(', ')} } from '${library}';`);
    return own.join(' ');
  });
  return changed ? result : null;
}

/**
 * The app's source with every wrapper that can stand alone imported from its own module
 * (`import { IonInput } from '@ionic/vue'` → `… from 'virtual:ionic/IonInput'`); the rest of
 * each import stays. Null when nothing changes. Type-only imports are left alone.
 */
export function splitIonicImports(code: string, splittable: Set<string>): string | null {
  return splitImports(code, '@ionic/vue', (name) =>
    splittable.has(name) ? WRAPPER_PREFIX + name : null,
  );
}

/*
 * Icons: ionicons' icon module is one module of constants, so the first chunk, whose tab bar
 * uses eight of them, would hold every icon any screen imports. Each icon the app imports
 * becomes a module of its own instead, read from that module.
 */
export const ICON_PREFIX = 'virtual:ionicon/';
const RESOLVED_ICON_PREFIX = '\0' + ICON_PREFIX;

/** ionicons' icon module, as ES module source. */
export function ioniconsFile(): string {
  return path.join(path.dirname(require.resolve('ionicons/icons')), 'index.mjs');
}

/** The source of the module that holds icon `name` (`homeOutline`) alone. */
export function iconSource(iconsText: string, name: string): string {
  if (!/^[a-z][A-Za-z0-9]*$/.test(name)) {
    throw new IonicLayoutError(`"${name}" is no icon name`, "ionicons' icon module");
  }
  const line = new RegExp(`^export const ${name} = ("[^"\\n]*");?$`, 'm').exec(iconsText);
  if (!line) {
    throw new IonicLayoutError(
      `no \`export const ${name} = "…"\` line`,
      "ionicons' icon module (icons/index.mjs)",
    );
  }
  return `export const ${name} = ${line[1]};\n`;
}

/** The app's source with each icon imported from a module of its own. */
export function splitIconImports(code: string): string | null {
  return splitImports(code, 'ionicons/icons', (name) => ICON_PREFIX + name);
}

/** The app's own modules, whose imports of the library are split. */
const APP_SOURCE = /\.(vue|ts)$/;

export function ionicWrappers(): Plugin {
  let build = false;
  let library = '';
  let splittable: Set<string> | undefined;
  const libraryText = () => fs.readFileSync(library, 'utf8');
  return {
    name: 'kestrova-ionic-wrappers',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build';
      library = ionicVueFile();
    },
    resolveId(id) {
      if (id.startsWith(ICON_PREFIX)) return RESOLVED_ICON_PREFIX + id.slice(ICON_PREFIX.length);
      return id.startsWith(WRAPPER_PREFIX)
        ? RESOLVED_PREFIX + id.slice(WRAPPER_PREFIX.length)
        : null;
    },
    load(id) {
      if (id.startsWith(RESOLVED_ICON_PREFIX)) {
        try {
          return iconSource(
            fs.readFileSync(ioniconsFile(), 'utf8'),
            id.slice(RESOLVED_ICON_PREFIX.length),
          );
        } catch (error) {
          this.error(error instanceof Error ? error.message : String(error));
        }
      }
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const name = id.slice(RESOLVED_PREFIX.length);
      if (!build) return `export { ${name} } from '@ionic/vue';\n`;
      try {
        return wrapperSource(libraryText(), name);
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
    transform(code, id) {
      if (!build) return null;
      const file = id.split('?')[0];
      try {
        if (file === library) return { code: exposeDefineContainer(code), map: null };
        if (id.includes('?') || !APP_SOURCE.test(file) || file.includes('/node_modules/')) {
          return null;
        }
        splittable ??= splittableWrappers(libraryText());
        const wrappersSplit = splitIonicImports(code, splittable);
        const split = splitIconImports(wrappersSplit ?? code) ?? wrappersSplit;
        return split === null ? null : { code: split, map: null };
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
