// Makes the phone projects' pictures from the one source image, resources/logo.svg: launcher
// icons and splash screens (through @capacitor/assets) and the Android notification icon. Run it
// again after changing the logo: `node scripts/phone-resources.mjs`; commit what it writes.
import { spawnSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const logo = path.join(root, 'resources/logo.svg');
const res = path.join(root, 'android/app/src/main/res');
// The toolbar's blue: the icon's ground and the splash screen's, in light and dark mode alike.
const brand = '#1e56a0';

const generated = spawnSync(
  path.join(root, 'node_modules/.bin/capacitor-assets'),
  [
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'resources',
    '--iconBackgroundColor',
    brand,
    '--iconBackgroundColorDark',
    brand,
    '--splashBackgroundColor',
    brand,
    '--splashBackgroundColorDark',
    brand,
    '--logoSplashScale',
    '0.5',
  ],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
);
if (generated.status !== 0) process.exit(generated.status ?? 1);

// Launcher icons before Android 8 (no adaptive icon): @capacitor/assets leaves the logo there on
// a transparent ground, so they are drawn again on the blue square and circle.
const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const size = Math.round(48 * scale);
  const mark = await sharp(logo).resize(size, size).png().toBuffer();
  const grounds = {
    'ic_launcher.png': `<rect width="${size}" height="${size}" rx="${size * 0.18}"/>`,
    'ic_launcher_round.png': `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/>`,
  };
  for (const [file, shape] of Object.entries(grounds)) {
    const ground = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><g fill="${brand}">${shape}</g></svg>`,
    );
    await sharp(ground)
      .composite([{ input: mark }])
      .png()
      .toFile(path.join(res, `mipmap-${density}`, file));
  }
}

// The reminders' small icon, `notification_icon`: Android draws only its alpha, so it is white
// on transparent. The light parts of the mark stay; its dark and blue strokes (the tick, the
// lines, the coin's sign) become holes, so the page reads at 24 dp.
for (const [density, scale] of Object.entries(densities)) {
  if (density === 'ldpi') continue;
  const size = Math.round(24 * scale);
  const inner = Math.round(size * (20 / 24));
  const { data, info } = await sharp(logo)
    .trim()
    .resize(inner, inner, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
    const light = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    data[i] = data[i + 1] = data[i + 2] = 255;
    const ink = light < 0.6 || b - r > 50;
    data[i + 3] = ink ? 0 : a;
  }
  const dir = path.join(res, `drawable-${density}`);
  await mkdir(dir, { recursive: true });
  const margin = Math.floor((size - inner) / 2);
  await sharp(data, { raw: info })
    .extend({
      top: margin,
      bottom: size - inner - margin,
      left: margin,
      right: size - inner - margin,
      background: { r: 255, g: 255, b: 255, alpha: 0 },
    })
    .png()
    .toFile(path.join(dir, 'notification_icon.png'));
}

// What the Capacitor templates shipped and the generated pictures replace.
for (const leftover of [
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/values/ic_launcher_background.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
]) {
  await rm(path.join(root, leftover), { force: true });
}
