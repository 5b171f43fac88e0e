/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  exposeDefineContainer,
  iconSource,
  ioniconsFile,
  ionicVueFile,
  IonicLayoutError,
  splitIconImports,
  splitIonicImports,
  splittableWrappers,
  WRAPPER_PREFIX,
  wrapperSource,
} from '../../build/ionic-wrappers';

const clientRoot = path.resolve(__dirname, '../..');
/**
 * The tests read the source text of the installed packages and not a fixture, so a library upgrade
 * that changes its layout shows up here.
 */
const library = fs.readFileSync(ionicVueFile(), 'utf8');
const icons = fs.readFileSync(ioniconsFile(), 'utf8');

/** Every wrapper some template of the app imports on its own. */
function wrappersInUse(): string[] {
  // A set, because several templates can import the same wrapper and each should be tested once.
  const names = new Set<string>();
  // The recursive listing gives paths relative to the templates folder, so they are joined to it
  // again before reading.
  for (const file of fs.readdirSync(path.join(clientRoot, 'templates'), { recursive: true })) {
    if (!String(file).endsWith('.vue')) continue;
    const text = fs.readFileSync(path.join(clientRoot, 'templates', String(file)), 'utf8');
    // The prefix goes into the pattern unescaped, which works as long as it holds no characters
    // special to regular expressions.
    for (const m of text.matchAll(new RegExp(`from '${WRAPPER_PREFIX}(\\w+)'`, 'g'))) {
      names.add(m[1]);
    }
  }
  return [...names].sort();
}

describe('per-component Ionic wrappers read from the installed @ionic/vue', () => {
  it('finds the library module that defines every wrapper', () => {
    expect(exposeDefineContainer(library)).toContain('export { defineContainer as ');
  });

  // The table is built while the tests are collected. A scan that found nothing would leave it
  // without cases and so without failures, which is why a separate test below expects IonInput to
  // be found.
  it.each(wrappersInUse())('defines %s from its own component module', (name) => {
    const source = wrapperSource(library, name);
    expect(source).toMatch(/from '@ionic\/core\/components\/ion-[a-z-]+\.js';/);
    // The PURE mark tells the bundler that the call has no side effects, so a wrapper nobody uses
    // can be dropped.
    expect(source).toContain(`export const ${name} = /*@__PURE__*/ defineContainer('ion-`);
  });

  it('is used by templates at all (the scan finds them)', () => {
    expect(wrappersInUse()).toContain('IonInput');
  });
});

describe("the app's imports of the library, split in the build", () => {
  // Also runs during collection, so an error thrown here stops the tests of this file from running
  // at all.
  const splittable = splittableWrappers(library);

  it('splits every plain wrapper and keeps what the library defines otherwise', () => {
    for (const name of [
      'IonContent',
      'IonInput',
      'IonHeader',
      'IonRefresher',
      'IonIcon',
      'IonModal',
    ]) {
      expect(splittable).toContain(name);
    }
    // Components with their own code and the plugin stay with the library's module.
    for (const name of ['IonPage', 'IonRouterOutlet', 'IonTabs', 'IonicVue']) {
      expect(splittable).not.toContain(name);
    }
  });

  // Each row holds a label, the code and the result, where null means that the code needs no
  // change. Split imports come first in their original order and the remaining names follow in one
  // import from the library: IonContent, IonInput, then IonPage. Names given with "as" keep their
  // alias. An import over several lines becomes one line, and the code after it stays as it was.
  const cases: [string, string, string | null][] = [
    [
      'wrappers to their own modules, the rest kept',
      "import { IonContent, IonPage as Page, IonInput } from '@ionic/vue';",
      "import { IonContent } from 'virtual:ionic/IonContent'; " +
        "import { IonInput } from 'virtual:ionic/IonInput'; " +
        "import { IonPage as Page } from '@ionic/vue';",
    ],
    [
      'an import over several lines, a wrapper under another name',
      "import {\n  IonHeader as Header,\n  IonToolbar,\n} from '@ionic/vue';\nconst x = 1;",
      "import { IonHeader as Header } from 'virtual:ionic/IonHeader'; " +
        "import { IonToolbar } from 'virtual:ionic/IonToolbar';\nconst x = 1;",
    ],
    ['nothing to split', "import { IonicVue, IonTabs } from '@ionic/vue';", null],
    ['types only', "import type { InfiniteScrollCustomEvent } from '@ionic/vue';", null],
    ['another library', "import { IonContent } from '@ionic/vue-router';", null],
  ];
  it.each(cases)('%s', (_case, code, expected) => {
    expect(splitIonicImports(code, splittable)).toBe(expected);
  });

  it("defines an inline overlay with the library's own overlay container", () => {
    // The wrapper imports the overlay function from the library under a prefixed name. That name
    // exists only because exposeDefineContainer adds it to the library's exports, so the two
    // functions must agree on it; the last expectation checks the other side.
    const source = wrapperSource(library, 'IonModal');
    expect(source).toContain(
      "import { __kestrovaDefineOverlayContainer as defineOverlayContainer } from '@ionic/vue';",
    );
    expect(source).toMatch(/from '@ionic\/core\/components\/ion-modal\.js';/);
    expect(source).toContain(
      "export const IonModal = /*@__PURE__*/ defineOverlayContainer('ion-modal', ",
    );
    expect(exposeDefineContainer(library)).toContain(
      'defineOverlayContainer as __kestrovaDefineOverlayContainer',
    );
  });

  it("defines IonIcon with ionicons' component and the library's config only", () => {
    const source = wrapperSource(library, 'IonIcon');
    expect(source).toMatch(/from 'ionicons\/components\/ion-icon\.js';/);
    expect(source).toContain("import { __kestrovaGetConfig as getConfig } from '@ionic/vue';");
    expect(source).toContain('export { IonIcon };');
    expect(exposeDefineContainer(library)).toContain('getConfig as __kestrovaGetConfig');
  });
});

describe('icons, each a module of its own in the build', () => {
  it('reads an icon as ionicons defines it', () => {
    // The pattern is anchored at both ends, so the module must consist of this single export and
    // nothing else.
    expect(iconSource(icons, 'homeOutline')).toMatch(
      /^export const homeOutline = "data:image\/svg\+xml;utf8,<svg [^"]*<\/svg>";\n$/,
    );
  });

  it('imports every icon of an import from its own module', () => {
    expect(
      splitIconImports("import {\n  home,\n  list as tabList,\n} from 'ionicons/icons';"),
    ).toBe(
      "import { home } from 'virtual:ionicon/home'; " +
        "import { list as tabList } from 'virtual:ionicon/list';",
    );
    // Only the path 'ionicons/icons' is split; an import from the package root gives null and
    // stays untouched.
    expect(splitIconImports("import { home } from 'ionicons';")).toBeNull();
  });

  // home does exist as an icon, so the second name checks that the whole name has to match and not
  // just its beginning.
  it.each(['noSuchIcon', 'home; alert(1)'])('fails loudly on %s', (name) => {
    expect(() => iconSource(icons, name)).toThrow(IonicLayoutError);
  });
});

describe('a changed library layout fails loudly', () => {
  // Each case either asks for an unknown component or edits the library's text so that one
  // expected piece is gone. The edits rely on exact wording in the installed bundle, such as the
  // alias ending in $w for ion-item. If an upgrade renames that alias, the replace matches
  // nothing, the wrapper is built as usual and the case fails because no error comes. The search
  // text then has to be brought in line with the new bundle.
  const cases: [string, () => unknown][] = [
    [
      'no defineContainer',
      () => exposeDefineContainer(library.replace(/const defineContainer/g, 'const makeWrapper')),
    ],
    ['an unknown component', () => wrapperSource(library, 'IonNoSuchThing')],
    [
      'an icon that needs more of the library',
      () =>
        wrapperSource(
          library.replace('const config = getConfig();', "const config = inject('config');"),
          'IonIcon',
        ),
    ],
    [
      'no defineOverlayContainer',
      () =>
        exposeDefineContainer(
          library.replace(/const defineOverlayContainer/g, 'const makeOverlayWrapper'),
        ),
    ],
    [
      'no getConfig to give the icon',
      () => exposeDefineContainer(library.replace(/const getConfig = /g, 'const readConfig = ')),
    ],
    [
      'no wrapper left to split',
      () => splittableWrappers(library.replace(/defineContainer\(/g, 'makeWrapper(')),
    ],
    [
      'arguments that are more than names',
      () =>
        wrapperSource(
          library.replace(
            "defineContainer('ion-item', defineCustomElement$w, [",
            "defineContainer('ion-item', defineCustomElement$w, transform([",
          ),
          'IonItem',
        ),
    ],
    [
      'its component import gone',
      () =>
        wrapperSource(
          library.replace(/^import \{ defineCustomElement as defineCustomElement\$w \}.*$/m, ''),
          'IonItem',
        ),
    ],
  ];
  it.each(cases)('%s', (_case, read) => {
    // read is handed over uncalled, so expect can catch what it throws. Naming the class matters:
    // a stray TypeError from the parsing would not pass as a reported layout change.
    expect(read).toThrow(IonicLayoutError);
  });
});
