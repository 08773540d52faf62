// `npm run icons`: renders the web app's icons and the phones' launcher icons and start images
// from the app icon (src/assets/app_icon.svg). The PNGs are committed, so neither a build nor
// `cap sync` needs a renderer; run this after changing the icon.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { iconSet } from './icon_set.ts';

for (const image of iconSet()) {
  mkdirSync(dirname(image.path), { recursive: true });
  writeFileSync(image.path, image.render());
  console.log(`${image.path} ${image.width}×${image.height}`);
}
