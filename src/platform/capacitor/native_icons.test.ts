import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_RES,
  APP_ICON,
  DENSITIES,
  iconSet,
  IOS_ASSETS,
  SPLASH_BACKGROUND,
} from '../../../scripts/icon_set.ts';
import { tarFiles } from '../../../test/support/tar.ts';

const root = new URL('../../../', import.meta.url).pathname;
const read = (path: string) => readFileSync(root + path, 'utf8');
/**
 * Stripped before matching, so that a commented-out element cannot satisfy a check.
 */
const noComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Width, height and whether the pixels carry alpha, from a PNG's header. */
function header(path: string) {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG. The IHDR chunk follows,
  // with its data from byte 16: width, height, bit depth (24) and colour type (25).
  const png = readFileSync(root + path);
  expect(png.subarray(1, 4).toString(), path).toBe('PNG');
  // Colour types 4 and 6 carry alpha; 2 is RGB.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), alpha: (png[25] & 4) !== 0 };
}

/** The file an Android resource reference stands for in one density (or the only one). */
function resourcePath(reference: string, density?: string): string {
  const [, type, name] = /^@(\w+)\/(\w+)$/.exec(reference) ?? [];
  expect(type, reference).toBeDefined();
  const dir = `${ANDROID_RES}/${type}${density ? `-${density}` : ''}`;
  // A PNG is preferred where both kinds exist.
  const found = ['png', 'xml']
    .map((ext) => `${dir}/${name}.${ext}`)
    .find((p) => existsSync(root + p));
  expect(found, `${reference} in ${dir}`).toBeDefined();
  return found!;
}

/** The value of an Android colour resource. */
function colour(reference: string): string {
  const name = /^@color\/(\w+)$/.exec(reference)?.[1];
  const values = readdirSync(root + `${ANDROID_RES}/values`).map((f) =>
    read(`${ANDROID_RES}/values/${f}`),
  );
  // Colours may sit in any file under values, so each is searched and the first match wins. The
  // result is lower case, to compare with other hex strings.
  for (const xml of values) {
    const value = new RegExp(`<color name="${name}">\\s*([^<\\s]+)\\s*</color>`).exec(
      noComments(xml),
    );
    if (value) return value[1].toLowerCase();
  }
  throw new Error(`no colour ${reference}`);
}

/** The `<item name="…">` values of one style in values/styles.xml. */
function style(name: string): Map<string, string> {
  const xml = noComments(read(`${ANDROID_RES}/values/styles.xml`));
  // The closing quote after the name keeps a longer style name with the same beginning from
  // matching. Only items written in the style itself are found, not those inherited from its
  // parent.
  const body = new RegExp(
    `<style name="${name.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`,
  ).exec(xml)?.[1];
  expect(body, name).toBeDefined();
  return new Map(
    [...body!.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)].map((m) => [
      m[1],
      m[2].trim(),
    ]),
  );
}

/**
 * Gives the value from the first such tag that carries the attribute, or undefined when none does.
 */
const attribute = (xml: string, tag: string, name: string) =>
  new RegExp(`<${tag}\\b[^>]*\\b${name}="([^"]*)"`).exec(noComments(xml))?.[1];

const appIconBackground = () =>
  /<rect id="background"[^>]*fill="(#[0-9a-f]{6})"/i.exec(read(APP_ICON))![1].toLowerCase();

describe('the phones’ icons and start screens', () => {
  it('keep none of the images of Capacitor’s project templates', () => {
    const templates = [
      ['android-template.tar.gz', 'app/src/main/res/'],
      ['ios-spm-template.tar.gz', 'App/App/Assets.xcassets/'],
    ];
    // Content hash to template path: a template picture is found even under another file name, and
    // the path serves the failure message.
    const template = new Map<string, string>();
    for (const [archive, under] of templates) {
      const files = tarFiles(`${root}node_modules/@capacitor/cli/assets/${archive}`);
      for (const [path, bytes] of files) {
        // The pictures, and the vector drawables that stand for the template's logo.
        if (path.startsWith(under) && /\.png$|\/(drawable|mipmap)[^/]*\/[^/]+\.xml$/.test(path)) {
          template.set(sha(bytes), path);
        }
      }
      // Guards the test against passing on nothing: if an archive's layout changed, no picture
      // would be collected and no match could ever be found.
      expect(
        [...files.keys()].filter((p) => p.startsWith(under) && p.endsWith('.png')),
      ).not.toEqual([]);
    }
    const left: string[] = [];
    for (const dir of [ANDROID_RES, IOS_ASSETS]) {
      for (const file of readdirSync(root + dir, { recursive: true, encoding: 'utf8' })) {
        const path = `${dir}/${file}`;
        if (!/\.(png|xml)$/.test(path)) continue;
        const match = template.get(sha(readFileSync(root + path)));
        if (match) left.push(`${path} (template ${match})`);
      }
    }
    expect(left).toEqual([]);
  });

  it('are what `npm run icons` draws from the app icon as it is now', () => {
    // Keyed by the render function itself, so images that share one function are drawn once and
    // compared with the same bytes.
    const drawn = new Map<() => Buffer, Buffer>();
    const stale: string[] = [];
    for (const image of iconSet()) {
      if (!existsSync(root + image.path)) {
        stale.push(`${image.path} missing`);
        continue;
      }
      // The iOS launch image is one drawing written three times.
      if (!drawn.has(image.render)) drawn.set(image.render, image.render());
      // Compares whole files, so a different encoding of the same pixels also counts as stale.
      if (!drawn.get(image.render)!.equals(readFileSync(root + image.path))) stale.push(image.path);
    }
    expect(stale).toEqual([]);
  });

  it('give Android every launcher icon the manifest names: adaptive, and legacy in every density', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const icons = ['android:icon', 'android:roundIcon'].map((a) =>
      attribute(manifest, 'application', a),
    );
    expect(icons).toEqual(['@mipmap/ic_launcher', '@mipmap/ic_launcher_round']);
    for (const icon of icons as string[]) {
      // A legacy icon is 48 dp: at scale 4 (xxxhdpi) that is 192 px. Alpha is left unchecked here.
      for (const [density, scale] of DENSITIES) {
        expect(header(resourcePath(icon, density)), `${icon} ${density}`).toMatchObject({
          width: 48 * scale,
          height: 48 * scale,
        });
      }
      // Android 8+: the adaptive icon, its two layers and the themed (monochrome) layer.
      const adaptive = read(resourcePath(icon, 'anydpi-v26'));
      const layer = (tag: string) => attribute(adaptive, tag, 'android:drawable');
      // The background layer is a colour resource, not a picture, and has to equal the fill in the
      // app icon's drawing.
      expect(colour(layer('background')!)).toBe(appIconBackground());
      for (const tag of ['foreground', 'monochrome']) {
        const reference = layer(tag);
        expect(reference, `${icon} <${tag}>`).toMatch(/^@mipmap\//);
        // Adaptive layers are 108 dp, so 432 px at scale 4, and need alpha for the parts they
        // leave open.
        for (const [density, scale] of DENSITIES) {
          expect(header(resourcePath(reference!, density))).toEqual({
            width: 108 * scale,
            height: 108 * scale,
            alpha: true,
          });
        }
      }
    }
  });

  it('cut the face out of Android’s themed-icon layer, which is tinted by its alpha alone', () => {
    const png = PNG.sync.read(
      readFileSync(root + `${ANDROID_RES}/mipmap-xxxhdpi/ic_launcher_monochrome.png`),
    );
    // The art's 512 units fill the middle 72 of the layer's 108 dp (432 px here).
    const alphaAt = (x: number, y: number) => {
      // 512 units on 72 dp make 768 on 108 dp, with a margin of 128 on each side. So x = 256 lands
      // on 384 / 768 of 432, pixel 216.
      const px = Math.round(((x + 128) / 768) * png.width);
      const py = Math.round(((y + 128) / 768) * png.height);
      // Four bytes a pixel in RGBA order; the fourth is alpha.
      return png.data[(py * png.width + px) * 4 + 3];
    };
    expect(alphaAt(256, 210)).toBe(255); // the head
    expect(alphaAt(206, 260)).toBe(0); // an eye
    expect(alphaAt(256, 319)).toBe(0); // the mouth
    expect(alphaAt(40, 40)).toBe(0); // around the figure
  });

  it('start Android on the app’s light grey, before and from Android 12', () => {
    const launch = attribute(
      read('android/app/src/main/AndroidManifest.xml'),
      'activity',
      'android:theme',
    );
    expect(launch).toBe('@style/AppTheme.NoActionBarLaunch');
    const items = style('AppTheme.NoActionBarLaunch');
    // Android 12+: the system's start screen draws the launcher icon over this colour.
    expect(colour(items.get('windowSplashScreenBackground')!)).toBe(SPLASH_BACKGROUND);
    expect(items.get('windowSplashScreenAnimatedIcon')).toBe('@mipmap/ic_launcher');
    // Before: the splash drawable, the icon centred over the same colour.
    const splash = read(resourcePath(items.get('android:background')!));
    expect(colour(attribute(splash, 'item', 'android:drawable')!)).toBe(SPLASH_BACKGROUND);
    const icon = attribute(splash, 'bitmap', 'android:src')!;
    // The centred icon is 160 dp wide, 640 px at scale 4.
    for (const [density, scale] of DENSITIES) {
      expect(header(resourcePath(icon, density))).toMatchObject({ width: 160 * scale });
    }
  });

  it('give iOS its 1024 px icon without an alpha channel, and a launch screen in the same grey', () => {
    const contents = (set: string) =>
      (
        JSON.parse(read(`${IOS_ASSETS}/${set}/Contents.json`)) as {
          images: { filename?: string; size?: string }[];
        }
      ).images;
    const icons = contents('AppIcon.appiconset');
    // Exactly one entry: a further size in the set would fail here.
    expect(icons.map((i) => i.size)).toEqual(['1024x1024']);
    expect(header(`${IOS_ASSETS}/AppIcon.appiconset/${icons[0].filename}`)).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    });
    const launch = contents('Splash.imageset');
    expect(launch).toHaveLength(3);
    for (const image of launch) {
      expect(header(`${IOS_ASSETS}/Splash.imageset/${image.filename}`)).toEqual({
        width: 2732,
        height: 2732,
        alpha: false,
      });
    }
    // Around the launch image, should the screen ever show more than it.
    const board = read('ios/App/App/Base.lproj/LaunchScreen.storyboard');
    const rgb = /<color key="backgroundColor" red="([\d.]+)" green="([\d.]+)" blue="([\d.]+)"/.exec(
      board,
    );
    expect(rgb).not.toBeNull();
    // The storyboard gives each channel as a fraction from 0 to 1. A value of 0.02 becomes 5.1,
    // rounds to 5 and is padded to "05"; without the padding the hex string would come out too
    // short.
    const hex = rgb!.slice(1).map((v) =>
      Math.round(Number(v) * 255)
        .toString(16)
        .padStart(2, '0'),
    );
    expect(`#${hex.join('')}`).toBe(SPLASH_BACKGROUND);
  });
});
