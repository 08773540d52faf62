/**
 * Every icon and start image of the web app and of the phones, drawn from the one app icon
 * (`src/assets/app_icon.svg`). `npm run icons` writes them (scripts/icons.ts); a test renders
 * them again and compares, so a changed icon whose images were not written again shows.
 */
import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

export const APP_ICON = 'src/assets/app_icon.svg';

/**
 * The start screens' colour: the title bars' light grey, so the first frame leads into the app
 * without a flash, under the dark status bar content the app sets at once.
 */
export const SPLASH_BACKGROUND = '#f5f5f5';

export const ANDROID_RES = 'android/app/src/main/res';
export const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Android's density buckets and their scale over mdpi (1 dp = 1 px). */
export const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** One image: where it goes, its size and how it is drawn. */
export interface IconImage {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** Drawn over a solid colour and written without an alpha channel. */
  readonly opaque: boolean;
  render(): Buffer;
}

/** The element with this id (a `<g>` with all it holds, or an empty element), as written. */
function element(svg: string, id: string): string {
  const start = svg.search(new RegExp(`<\\w+ id="${id}"`));
  if (start < 0) throw new Error(`${APP_ICON}: no element with id "${id}"`);
  const open = svg.slice(start, svg.indexOf('>', start) + 1);
  if (open.endsWith('/>')) return open;
  const tag = /^<(\w+)/.exec(open)![1];
  const pattern = new RegExp(`<${tag}\\b[^>]*?(/?)>|</${tag}>`, 'g');
  pattern.lastIndex = start;
  let depth = 0;
  for (let m = pattern.exec(svg); m; m = pattern.exec(svg)) {
    if (m[0].startsWith('</')) depth--;
    else if (m[1] !== '/') depth++;
    if (depth === 0) return svg.slice(start, m.index + m[0].length);
  }
  throw new Error(`${APP_ICON}: "${id}" is not closed`);
}

const inner = (el: string) => el.slice(el.indexOf('>') + 1, el.lastIndexOf('<'));

/** The art's 512 units drawn into a square of this many px. */
function draw(svg: string, size: number, background?: string): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    background,
    font: { loadSystemFonts: false },
  });
  const image = resvg.render();
  if (background === undefined) return image.asPng();
  // Opaque: the same pixels without the alpha channel (the App Store refuses an icon with one).
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.pixels);
  return PNG.sync.write(png, { colorType: 2, inputHasAlpha: true });
}

export function iconSet(source = readFileSync(APP_ICON, 'utf8')): IconImage[] {
  const background = element(source, 'background');
  const figure = element(source, 'figure');
  const face = element(source, 'face');
  const fill = /fill="(#[0-9a-f]{6})"/i.exec(background)?.[1];
  if (!fill) throw new Error(`${APP_ICON}: the background has no colour`);

  const svg = (viewBox: string, body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;
  const clipped = (shape: string) =>
    svg(
      '0 0 512 512',
      `<defs><clipPath id="shape">${shape}</clipPath></defs>` +
        `<g clip-path="url(#shape)">${background}${figure}</g>`,
    );
  const full = svg('0 0 512 512', background + figure);
  // Tabs, install dialogs, desktop and old Android launchers show the icon as it is.
  const rounded = clipped('<rect width="512" height="512" rx="112"/>');
  const round = clipped('<circle cx="256" cy="256" r="256"/>');
  // An adaptive icon's layers are 108 dp, of which the launcher's mask shows the middle 72: the
  // art's 512 units fill those 72, as on the web's maskable icon.
  const LAYER = '-128 -128 768 768';
  const foreground = svg(LAYER, figure);
  // Themed icons take the monochrome layer's alpha alone: the face must be a hole in it.
  const monochrome = svg(
    LAYER,
    '<defs><mask id="cut" maskUnits="userSpaceOnUse" x="-128" y="-128" width="768" height="768">' +
      `<rect x="-128" y="-128" width="768" height="768" fill="#fff"/>` +
      `<g fill="#000">${inner(face)}</g></mask></defs>` +
      `<g mask="url(#cut)">${figure}</g>`,
  );

  const image = (path: string, size: number, art: string, opaqueOver?: string): IconImage => ({
    path,
    width: size,
    height: size,
    opaque: opaqueOver !== undefined,
    render: () => draw(art, size, opaqueOver),
  });

  /** The icon in the middle of a start screen of this size, `icon` px across. */
  const splash = (path: string, size: number, icon: string, iconSize: number): IconImage => {
    const offset = (size - iconSize) / 2;
    const art = svg(
      `0 0 ${size} ${size}`,
      `<rect width="${size}" height="${size}" fill="${SPLASH_BACKGROUND}"/>` +
        `<svg x="${offset}" y="${offset}" width="${iconSize}" height="${iconSize}" viewBox="0 0 512 512">` +
        `${inner(icon)}</svg>`,
    );
    return image(path, size, art, SPLASH_BACKGROUND);
  };

  const images: IconImage[] = [
    image('public/icons/icon-192.png', 192, rounded),
    image('public/icons/icon-512.png', 512, rounded),
    image('public/icons/maskable-512.png', 512, full),
    // iOS puts its own corners on the home-screen icon and shows transparency as black.
    image('public/icons/apple-touch-icon-180.png', 180, full),
  ];

  for (const [density, scale] of DENSITIES) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    images.push(
      // Before Android 8 (and where a launcher takes no adaptive icon).
      image(`${dir}/ic_launcher.png`, 48 * scale, rounded),
      image(`${dir}/ic_launcher_round.png`, 48 * scale, round),
      // The adaptive icon's layers; its background is the colour ic_launcher_background.
      image(`${dir}/ic_launcher_foreground.png`, 108 * scale, foreground),
      image(`${dir}/ic_launcher_monochrome.png`, 108 * scale, monochrome),
    );
    // The start screen before Android 12 (drawable/splash.xml centres it over the colour); from
    // 12 on the system draws the launcher icon itself. The same 160 dp disc in both.
    images.push(image(`${ANDROID_RES}/drawable-${density}/splash_icon.png`, 160 * scale, round));
  }

  images.push(image(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, full, fill));
  // The launch screen fills the phone with this square (aspect fill): the icon stays in the
  // middle, about 160 pt across on a phone.
  const launch = splash('', 2732, rounded, 512);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    images.push({ ...launch, path: `${IOS_ASSETS}/Splash.imageset/${name}` });
  }
  return images;
}
