/// <reference types="node" />
import fs from 'node:fs';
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
 * the first chunk by a plain import; components the library defines otherwise (IonPage,
 * IonTabs, IonIcon, the overlays) still come from its module.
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

export class IonicLayoutError extends Error {
  constructor(detail: string) {
    super(
      `@ionic/vue's built file no longer has the layout the per-component wrappers read ` +
        `(client/build/ionic-wrappers.ts): ${detail}. Check the library's dist/index.js after ` +
        `the upgrade and adapt the reader, or import the component from '@ionic/vue' again.`,
    );
    this.name = 'IonicLayoutError';
  }
}

const require = createRequire(import.meta.url);

/** The file of @ionic/vue that defines every wrapper. */
export function ionicVueFile(): string {
  return require.resolve('@ionic/vue');
}

const DEFINE_CONTAINER = /^const defineContainer = \(/m;

/** The library's module with its `defineContainer` exported for the wrapper modules. */
export function exposeDefineContainer(libraryText: string): string {
  if (!DEFINE_CONTAINER.test(libraryText)) {
    throw new IonicLayoutError('no top-level `const defineContainer = (` was found');
  }
  return `${libraryText}\nexport { defineContainer as ${EXPOSED} };\n`;
}

const escape = (text: string) => text.replace(/[$]/g, '\\$');

/** The source of the module that defines wrapper `name` (`IonInput`) on its own. */
export function wrapperSource(libraryText: string, name: string): string {
  if (!/^Ion[A-Za-z]+$/.test(name)) throw new IonicLayoutError(`"${name}" is no component name`);
  const statement = new RegExp(
    `^const ${name} = /\\*@__PURE__\\*/ defineContainer\\(('[a-z-]+'), (defineCustomElement(?:\\$\\w+)?)\\b([^;]*)\\);$`,
    'm',
  ).exec(libraryText);
  if (!statement) throw new IonicLayoutError(`no \`const ${name} = defineContainer(…)\` statement`);
  const [, tag, definer, rest] = statement;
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
    `import { ${EXPOSED} as defineContainer } from '@ionic/vue';`,
    `import { defineCustomElement as ${definer} } from '${imported[1]}';`,
    `export const ${name} = /*@__PURE__*/ defineContainer(${tag}, ${definer}${rest});`,
    '',
  ].join('\n');
}

/**
 * The wrappers that can be defined on their own: every `defineContainer` statement of the
 * library that `wrapperSource` can read. Fails when there are none such as IonContent's,
 * which would mean the layout changed and every wrapper fell back to the first chunk.
 */
export function splittableWrappers(libraryText: string): Set<string> {
  const names = new Set<string>();
  for (const m of libraryText.matchAll(
    /^const (Ion[A-Za-z]+) = \/\*@__PURE__\*\/ defineContainer\(/gm,
  )) {
    try {
      wrapperSource(libraryText, m[1]);
      names.add(m[1]);
    } catch {
      // This one keeps coming from the library's module, as any other export does.
    }
  }
  if (!names.has('IonContent')) {
    throw new IonicLayoutError('not even IonContent is a `defineContainer` statement one can read');
  }
  return names;
}

const LIBRARY_IMPORT = /^import\s*\{([^}]*)\}\s*from\s*'@ionic\/vue';?[ \t]*$/gm;

/**
 * The app's source with every wrapper that can stand alone imported from its own module
 * (`import { IonInput } from '@ionic/vue'` → `… from 'virtual:ionic/IonInput'`); the rest of
 * each import stays. Null when nothing changes. Type-only imports are left alone.
 */
export function splitIonicImports(code: string, splittable: Set<string>): string | null {
  let changed = false;
  const result = code.replace(LIBRARY_IMPORT, (whole, list: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const specifier of list.split(',').map((s) => s.trim())) {
      if (!specifier) continue;
      const imported = specifier.split(/\s+as\s+/)[0];
      if (splittable.has(imported)) {
        own.push(`import { ${specifier} } from '${WRAPPER_PREFIX}${imported}';`);
      } else kept.push(specifier);
    }
    if (own.length === 0) return whole;
    changed = true;
    if (kept.length > 0) own.push(`import { ${kept.join(', ')} } from '@ionic/vue';`);
    return own.join(' ');
  });
  return changed ? result : null;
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
      return id.startsWith(WRAPPER_PREFIX)
        ? RESOLVED_PREFIX + id.slice(WRAPPER_PREFIX.length)
        : null;
    },
    load(id) {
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
        const split = splitIonicImports(code, splittable);
        return split === null ? null : { code: split, map: null };
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
