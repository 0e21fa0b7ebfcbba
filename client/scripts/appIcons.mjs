// Renders the app icons the web app manifest and the home screens ask for from the app's own
// logo. Run after changing the logo: `npm run icons -w client`; the PNGs are committed.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const here = import.meta.dirname;
const out = path.join(here, '../public/icons');
const logo = fs.readFileSync(path.join(here, '../src/app/pictures/appLogo.svg'));

// Maskable and Apple icons are cropped by the launcher: the gradient fills the whole square
// and the mark stays inside the central safe zone (80 % of the side).
const fullBleed = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FF614B"/>
      <stop offset="1" stop-color="#FFAC60"/>
    </linearGradient>
  </defs>
  <rect width="120" height="120" fill="url(#brand)"/>
  <g transform="translate(60 60) scale(0.72) translate(-60 -60)">
    <path d="M42 30v60M42 64l34-34M56 52l22 38" fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="86" cy="86" r="6" fill="#fff" opacity=".75"/>
  </g>
</svg>`);

const icons = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'maskable-512.png', size: 512, svg: fullBleed },
  { file: 'apple-touch-icon-180.png', size: 180, svg: fullBleed },
];

fs.mkdirSync(out, { recursive: true });
for (const { file, size, svg } of icons) {
  await sharp(svg, { density: (72 * size) / 120 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(out, file));
}
fs.copyFileSync(path.join(here, '../src/app/pictures/appLogo.svg'), path.join(out, 'icon.svg'));
console.log(`icons written to ${out}`);
