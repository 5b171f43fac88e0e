import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PHONE_APP } from '@kestrova/contract';
import capacitorConfig from '../../capacitor.config';

const repository = path.resolve(import.meta.dirname, '../../..');
const read = (file: string) => fs.readFileSync(path.join(repository, file), 'utf8');

describe('the phone app answers the addresses of shared items', () => {
  it('is the app the app link files name', () => {
    expect(capacitorConfig.appId).toBe(PHONE_APP.id);
  });

  it('takes its URL scheme on Android and iOS', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(
      new RegExp(`<data android:scheme="${PHONE_APP.scheme}" android:host="s" />`),
    );
    expect(read('ios/App/App/Info.plist')).toMatch(
      new RegExp(
        `<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${PHONE_APP.scheme}</string>`,
      ),
    );
  });
});
