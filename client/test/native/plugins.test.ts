/*
 * Runs `nativePluginProblems` over this repository and over small ones written into temporary
 * folders. `inStep` describes a repository in which everything agrees; the cases change, add or
 * drop a file of it and expect the exact messages in their order. The second argument names the
 * plug-ins that may still be unshipped: the small repositories pass it themselves, so their
 * results do not depend on the real list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nativePluginProblems } from '../../native/plugins';

const repository = path.resolve(import.meta.dirname, '../../..');

describe('native plug-ins of the repository', () => {
  it('every port plug-in is a dependency and in both synced projects', () => {
    // Called without a second argument, so the check's own list of exceptions applies.
    expect(nativePluginProblems(repository)).toEqual([]);
  });
});

/*
 * A small repository: one port file, the app's package.json, one installed plug-in package
 * `@acme/torch` registering the native plug-in `Torch`, and the synced projects listing it.
 */
type Layout = Record<string, string>;

const inStep: Layout = {
  'client/platform/capacitor/torch.ts': [
    "import { Torch } from '@acme/torch';",
    "import { ports } from '../ports';",
    "export const torch = when('Torch', () => Torch);",
  ].join('\n'),
  'client/package.json': JSON.stringify({ dependencies: { '@acme/torch': '1.0.0' } }),
  'node_modules/@acme/torch/package.json': JSON.stringify({
    capacitor: { android: { src: 'android' }, ios: { src: 'ios' } },
  }),
  'node_modules/@acme/torch/android/src/main/java/TorchPlugin.kt':
    '@CapacitorPlugin(\n    name = "Torch",\n)\nclass TorchPlugin',
  'node_modules/@acme/torch/ios/Sources/TorchPlugin.swift': 'public let jsName = "Torch"',
  'android/capacitor.settings.gradle':
    "include ':acme-torch'\nproject(':acme-torch').projectDir = new File('../node_modules/@acme/torch/android')",
  'android/app/capacitor.build.gradle':
    "dependencies {\n    implementation project(':acme-torch')\n}",
  'ios/App/CapApp-SPM/Package.swift':
    '.package(name: "AcmeTorch", path: "../../../node_modules/@acme/torch"),',
};

const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

/**
 * Each call writes a new folder, so no test sees files of another, and the layout is read at the
 * time of the call.
 */
function repositoryOf(layout: Layout): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'native-plugins-'));
  roots.push(root);
  for (const [file, text] of Object.entries(layout)) {
    // Layout keys may lie several folders deep, and `writeFileSync` creates none of them.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

/**
 * Files are dropped by their exact key. The result is a new object, so a caller may add to it
 * without changing `inStep`.
 */
const without = (...files: string[]): Layout =>
  Object.fromEntries(Object.entries(inStep).filter(([file]) => !files.includes(file)));
/**
 * Replaces the text of a file `inStep` already has, or adds a new one such as a second port.
 */
const withFile = (file: string, text: string): Layout => ({ ...inStep, [file]: text });

describe('native plug-in check', () => {
  it('finds nothing wrong when ports, package.json and projects agree', () => {
    // The empty list excuses nothing, so the silence comes from the layout alone.
    expect(nativePluginProblems(repositoryOf(inStep), [])).toEqual([]);
  });

  it.each<[string, Layout, string[]]>([
    [
      'a port imports a package the app does not depend on',
      withFile('client/package.json', JSON.stringify({ dependencies: {} })),
      [
        'client/platform/capacitor imports @acme/torch, which client/package.json does not list',
        // Without the dependency no package ships the plug-in the port looks up.
        'no dependency ships the native plug-in Torch for Android',
        'no dependency ships the native plug-in Torch for iOS',
      ],
    ],
    [
      'the dependency is not installed',
      without('node_modules/@acme/torch/package.json'),
      [
        '@acme/torch is not installed (run npm ci)',
        'no dependency ships the native plug-in Torch for Android',
        'no dependency ships the native plug-in Torch for iOS',
      ],
    ],
    [
      'the Android project does not include the plug-in',
      withFile('android/capacitor.settings.gradle', "include ':capacitor-android'"),
      ['@acme/torch is not in android/capacitor.settings.gradle (run npm run native:sync)'],
    ],
    [
      'the Android app module does not depend on it',
      withFile('android/app/capacitor.build.gradle', 'dependencies {\n}'),
      [
        '@acme/torch is not a dependency in android/app/capacitor.build.gradle (run npm run native:sync)',
      ],
    ],
    [
      'the iOS package does not list it',
      withFile('ios/App/CapApp-SPM/Package.swift', 'dependencies: []'),
      ['@acme/torch is not in ios/App/CapApp-SPM/Package.swift (run npm run native:sync)'],
    ],
    [
      'the iOS project was never synced',
      without('ios/App/CapApp-SPM/Package.swift'),
      ['ios/App/CapApp-SPM/Package.swift is missing (run npm run native:sync)'],
    ],
    [
      'the package ships the plug-in for Android only',
      without('node_modules/@acme/torch/ios/Sources/TorchPlugin.swift'),
      ['no dependency ships the native plug-in Torch for iOS'],
    ],
    [
      'a port looks up a plug-in by a name no package registers',
      withFile(
        'client/platform/capacitor/lamp.ts',
        "const lamp = registerPlugin<LampPlugin>('Lamp');",
      ),
      [
        'no dependency ships the native plug-in Lamp for Android',
        'no dependency ships the native plug-in Lamp for iOS',
      ],
    ],
  ])('reports it when %s', (_case, layout, problems) => {
    // `toEqual` also compares the order, so the Android message has to come before the iOS one.
    expect(nativePluginProblems(repositoryOf(layout), [])).toEqual(problems);
  });

  it('reports a plug-in that brings a Capacitor runtime of its own beside the app’s', () => {
    // A copy at the top level is enough, since the values are strings: the assignment further down
    // leaves `inStep` alone.
    const layout: Layout = {
      ...inStep,
      'node_modules/@capacitor/core/package.json': JSON.stringify({ version: '9.1.0' }),
      'node_modules/@acme/torch/node_modules/@capacitor/core/package.json': JSON.stringify({
        version: '8.7.1',
      }),
    };
    // The package's own nested copy is 8.7.1 and the app's is 9.1.0; the message gives both.
    expect(nativePluginProblems(repositoryOf(layout), [])).toEqual([
      "@acme/torch brings its own @capacitor/core 8.7.1 beside the app's 9.1.0",
    ]);
    // The same version nested (npm could not hoist it) is still one runtime line.
    layout['node_modules/@acme/torch/node_modules/@capacitor/core/package.json'] = JSON.stringify({
      version: '9.1.0',
    });
    // The changed layout has to be written out again; the folder of the first call still holds
    // 8.7.1.
    expect(nativePluginProblems(repositoryOf(layout), [])).toEqual([]);
  });

  it('finds an Objective-C registration on iOS too', () => {
    // With the Swift source gone, the Objective-C file added next is the only iOS registration of
    // Torch.
    const layout = without('node_modules/@acme/torch/ios/Sources/TorchPlugin.swift');
    layout['node_modules/@acme/torch/ios/Sources/TorchPlugin.m'] =
      'CAP_PLUGIN(TorchPlugin, "Torch",\n  CAP_PLUGIN_METHOD(on, CAPPluginReturnPromise);\n)';
    expect(nativePluginProblems(repositoryOf(layout), [])).toEqual([]);
  });

  // An exception holds only while a port looks the plug-in up and no package ships it. Lamp in the
  // first case meets both and silences the two messages it would otherwise bring. A shipped Torch,
  // or a Lamp no port asks for, turns the entry itself into a problem, so the list cannot go
  // stale.
  it.each<[string, Layout, string[], string[]]>([
    [
      'tolerates a listed plug-in that no package ships yet',
      withFile('client/platform/capacitor/lamp.ts', "when('Lamp', () => lamp)"),
      ['Lamp'],
      [],
    ],
    [
      'asks to drop a listed plug-in once a package ships it',
      inStep,
      ['Torch'],
      ['Torch is now shipped by @acme/torch: drop it from NOT_SHIPPED_YET'],
    ],
    [
      'asks to drop a listed plug-in no port looks up any more',
      inStep,
      ['Lamp'],
      ['no port looks up Lamp any more: drop it from NOT_SHIPPED_YET'],
    ],
  ])('the list of plug-ins not shipped yet %s', (_case, layout, notShipped, problems) => {
    expect(nativePluginProblems(repositoryOf(layout), notShipped)).toEqual(problems);
  });
});
