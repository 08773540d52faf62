// `npm run icons`: renders the web app's icons from the app icon (src/assets/app_icon.svg) into
// public/icons/. The PNGs are committed, so a build needs no renderer; run this after changing
// the icon.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const source = readFileSync('src/assets/app_icon.svg', 'utf8');

/**
 * The same art with rounded corners, for places that show the icon as it is (tabs, install
 * dialogs, desktop launchers). The maskable form stays full-bleed: the launcher cuts its own shape.
 */
function rounded(svg) {
  const clip =
    '<defs><clipPath id="corners"><rect width="512" height="512" rx="112"/></clipPath></defs>' +
    '<g clip-path="url(#corners)">';
  return svg.replace(/(<svg[^>]*>)/, `$1${clip}`).replace(/<\/svg>\s*$/, '</g></svg>\n');
}

const outputs = [
  { file: 'icon-192.png', size: 192, svg: rounded(source) },
  { file: 'icon-512.png', size: 512, svg: rounded(source) },
  { file: 'maskable-512.png', size: 512, svg: source },
  // iOS puts its own corners on the home-screen icon and shows transparency as black.
  { file: 'apple-touch-icon-180.png', size: 180, svg: source },
];

mkdirSync('public/icons', { recursive: true });
for (const { file, size, svg } of outputs) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(`public/icons/${file}`, png);
  console.log(`public/icons/${file} ${size}×${size}`);
}
