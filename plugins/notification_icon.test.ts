/*
 * Checks that Android resources named in app code are among those the plugin generates, and that
 * the notification icon drawings have the right size and shape and reach the native project. The
 * real checks read the repository; the scan's fixtures and the copied icons go to a temporary
 * folder made for each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  GENERATED_RESOURCES,
  NOTIFICATION_ICON_DENSITIES,
  copyNotificationIcons,
} from './with_notification_icon';
import { namedAndroidResources } from '../scripts/named_resources';
import { decodePng } from '../scripts/png';

const REPO = path.join(__dirname, '..');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'statspring-resources-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(file: string, text: string) {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), text);
}

describe('Android resources named by the code', () => {
  test('every one the app names is generated into the native project by a plugin of ours', () => {
    const named = [...namedAndroidResources(path.join(REPO, 'src')).keys()];
    // Only names without a generator fail; a generated resource that no code names is accepted.
    expect(named.filter((resource) => !GENERATED_RESOURCES.includes(resource))).toEqual([]);
  });

  test('the scan reads string literals of app code only', () => {
    // Two of these four lines count: the quoted literal and the template without substitutions.
    // The comment is not a literal, and the address merely contains a resource name.
    write(
      'a.ts',
      [
        '// "@mipmap/in_a_comment"',
        "const icon = '@drawable/named';",
        'const later = `@mipmap/in_a_template`;',
        "const url = 'http://x/@mipmap/not_whole';",
      ].join('\n'),
    );
    write('views/b.tsx', 'export const B = () => <Icon source="@mipmap/in_jsx" />;');
    write('a.test.ts', "const icon = '@mipmap/in_a_test';");
    // The file name has no `.test`, so it is the `testing` folder that keeps this one out.
    write('platform/testing/fake.ts', "const icon = '@mipmap/in_a_fake';");
    expect([...namedAndroidResources(dir).keys()].sort()).toEqual([
      '@drawable/named',
      '@mipmap/in_a_template',
      '@mipmap/in_jsx',
    ]);
  });
});

describe('the notification icon', () => {
  test.each(NOTIFICATION_ICON_DENSITIES)(
    '$folder is a $size px white silhouette on transparent',
    ({ folder, size }) => {
      const file = path.join(REPO, 'assets/notification_icon', folder, 'ic_notifications.png');
      const { width, height, pixels } = decodePng(readFileSync(file));
      expect([width, height]).toEqual([size, size]);
      let opaque = 0;
      let clear = 0;
      let tinted = 0;
      // Pixels are four bytes each, red, green, blue and alpha, so alpha sits at offset 3.
      for (let at = 0; at < pixels.length; at += 4) {
        const alpha = pixels[at + 3]!;
        // Android draws the status-bar icon from its alpha alone; colour must not carry the shape.
        if (alpha > 0 && pixels.subarray(at, at + 3).some((c) => c !== 255)) tinted++;
        if (alpha === 255) opaque++;
        if (alpha === 0) clear++;
      }
      expect(tinted).toBe(0);
      // Half-transparent edge pixels count in neither share. At a size of 24 there are 576 pixels,
      // so at least 116 must be opaque and 116 clear, which rules out both a filled square and an
      // empty image.
      expect(opaque / (size * size)).toBeGreaterThan(0.2);
      expect(clear / (size * size)).toBeGreaterThan(0.2);
      // The top left corner must be fully transparent.
      expect(pixels[3]).toBe(0);
    },
  );

  test('is copied into every density of the native project, and a missing drawing stops it', () => {
    const android = path.join(dir, 'android');
    copyNotificationIcons(REPO, android);
    for (const { folder } of NOTIFICATION_ICON_DENSITIES) {
      const copied = readFileSync(
        path.join(android, 'app/src/main/res', folder, 'ic_notifications.png'),
      );
      expect(copied).toEqual(
        readFileSync(path.join(REPO, 'assets/notification_icon', folder, 'ic_notifications.png')),
      );
    }
    // The temporary folder holds no drawings, so using it as the source must throw, with the
    // density folder and file named in the message.
    expect(() => copyNotificationIcons(dir, android)).toThrow(/mipmap-mdpi.*ic_notifications\.png/);
  });
});
