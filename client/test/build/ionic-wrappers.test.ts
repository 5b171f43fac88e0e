/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  exposeDefineContainer,
  ionicVueFile,
  IonicLayoutError,
  WRAPPER_PREFIX,
  wrapperSource,
} from '../../build/ionic-wrappers';

const clientRoot = path.resolve(__dirname, '../..');
const library = fs.readFileSync(ionicVueFile(), 'utf8');

/** Every wrapper some template of the app imports on its own. */
function wrappersInUse(): string[] {
  const names = new Set<string>();
  for (const file of fs.readdirSync(path.join(clientRoot, 'templates'), { recursive: true })) {
    if (!String(file).endsWith('.vue')) continue;
    const text = fs.readFileSync(path.join(clientRoot, 'templates', String(file)), 'utf8');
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

  it.each(wrappersInUse())('defines %s from its own component module', (name) => {
    const source = wrapperSource(library, name);
    expect(source).toMatch(/from '@ionic\/core\/components\/ion-[a-z-]+\.js';/);
    expect(source).toContain(`export const ${name} = /*@__PURE__*/ defineContainer('ion-`);
  });

  it('is used by templates at all (the scan finds them)', () => {
    expect(wrappersInUse()).toContain('IonInput');
  });
});

describe('a changed library layout fails loudly', () => {
  const cases: [string, () => unknown][] = [
    [
      'no defineContainer',
      () => exposeDefineContainer(library.replace(/const defineContainer/g, 'const makeWrapper')),
    ],
    ['an unknown component', () => wrapperSource(library, 'IonNoSuchThing')],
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
    expect(read).toThrow(IonicLayoutError);
  });
});
