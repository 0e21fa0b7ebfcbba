// Renders the app icons the web app manifest, the home screens and the Android shell ask for
// from the app's own logo. Run after changing the logo: `npm run icons -w client`; the PNGs are
// committed.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const here = import.meta.dirname;
const out = path.join(here, '../public/icons');
const androidRes = path.join(here, '../android/app/src/main/res');
const logoFile = path.join(here, '../src/app/pictures/appLogo.svg');
const logo = fs.readFileSync(logoFile);

/**
 * The logo's mark on the brand gradient, filling the whole square (or a circle) so a launcher may
 * crop it; `scale` shrinks the mark towards the centre to keep it inside the launcher's safe zone.
 */
function brandSvg({ scale, round = false }) {
  const shape = round
    ? '<circle cx="60" cy="60" r="60" fill="url(#brand)"/>'
    : '<rect width="120" height="120" fill="url(#brand)"/>';
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FF614B"/>
      <stop offset="1" stop-color="#FFAC60"/>
    </linearGradient>
  </defs>
  ${shape}
  <g transform="translate(60 60) scale(${scale}) translate(-60 -60)">
    <path d="M42 30v60M42 64l34-34M56 52l22 38" fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="86" cy="86" r="6" fill="#fff" opacity=".75"/>
  </g>
</svg>`);
}

/** An SVG of the 120-unit view box rendered as a square PNG of `size` pixels. */
function render(svg, size) {
  return sharp(svg, { density: (72 * size) / 120 })
    .resize(size, size)
    .png({ compressionLevel: 9 });
}

// Maskable and Apple icons are cropped by the launcher: the mark stays inside the central safe
// zone (80 % of the side).
const fullBleed = brandSvg({ scale: 0.72 });
const webIcons = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'maskable-512.png', size: 512, svg: fullBleed },
  { file: 'apple-touch-icon-180.png', size: 180, svg: fullBleed },
];

fs.mkdirSync(out, { recursive: true });
for (const { file, size, svg } of webIcons) await render(svg, size).toFile(path.join(out, file));
fs.copyFileSync(logoFile, path.join(out, 'icon.svg'));
console.log(`icons written to ${out}`);

// Android: launcher icons per screen density (48 dp legacy and round icons, the 108 dp foreground
// of the adaptive icon, of which the launcher shows the middle 72 dp) and the launch screen.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const adaptiveForeground = brandSvg({ scale: 0.66 });
const roundIcon = brandSvg({ scale: 0.84, round: true });
const splashBackground = '#FFFFFF';
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

async function splash(width, height, file) {
  const logoSize = Math.round(Math.min(width, height) * 0.3);
  await sharp({ create: { width, height, channels: 3, background: splashBackground } })
    .composite([{ input: await render(logo, logoSize).toBuffer(), gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(file);
}

if (fs.existsSync(androidRes)) {
  for (const [density, factor] of Object.entries(densities)) {
    const dir = path.join(androidRes, `mipmap-${density}`);
    fs.mkdirSync(dir, { recursive: true });
    await render(logo, 48 * factor).toFile(path.join(dir, 'ic_launcher.png'));
    await render(roundIcon, 48 * factor).toFile(path.join(dir, 'ic_launcher_round.png'));
    await render(adaptiveForeground, 108 * factor).toFile(path.join(dir, 'ic_launcher_foreground.png'));
  }
  for (const [density, [short, long]] of Object.entries(splashSizes)) {
    for (const [orientation, width, height] of [
      ['port', short, long],
      ['land', long, short],
    ]) {
      const dir = path.join(androidRes, `drawable-${orientation}-${density}`);
      fs.mkdirSync(dir, { recursive: true });
      await splash(width, height, path.join(dir, 'splash.png'));
    }
  }
  await splash(480, 320, path.join(androidRes, 'drawable/splash.png'));
  console.log(`Android icons and launch screens written to ${androidRes}`);
}
