// Draws the launcher icons and splash screens of the native shells, in every density the platforms ask
// for, from the shapes of the app's logo. Run after `npx cap add`, or when the logo changes:
//   node scripts/icons/native.mjs        (the PNGs are committed; the output is the same on every run)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPicture } from './draw.mjs';
import { icons } from './shell.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

/** The logo's coloured plate and the white mark drawn on it. */
const [plate, ...mark] = icons['imgs/logo.png'].shapes;
const splashBackground = '#ffffff';

/** Moves shapes of a 0–100 square by `scale`, then by (dx, dy). */
export function place(shapes, scale, dx = 0, dy = 0) {
  const p = (x, y) => [x * scale + dx, y * scale + dy];
  return shapes.map((s) => {
    if (s.circle) return { ...s, circle: [...p(s.circle[0], s.circle[1]), s.circle[2] * scale] };
    if (s.ring) return { ...s, ring: [...p(s.ring[0], s.ring[1]), s.ring[2] * scale, s.ring[3] * scale] };
    if (s.rect) {
      const [x, y, w, h, r = 0] = s.rect;
      return { ...s, rect: [...p(x, y), w * scale, h * scale, r * scale] };
    }
    if (s.line) {
      const [x1, y1, x2, y2, w] = s.line;
      return { ...s, line: [...p(x1, y1), ...p(x2, y2), w * scale] };
    }
    return { ...s, poly: s.poly.map(([x, y]) => p(x, y)) };
  });
}

/** A square picture of `size` pixels whose shapes are drawn in a 0–100 square. */
const square = (size, shapes, opts = {}) => drawPicture({ width: size, height: size, shapes, unit: 100 / size, ...opts });

/** A splash screen: the logo, `logo` pixels wide, in the middle of a white picture. */
function splash(width, height, logo) {
  const shapes = place(icons['imgs/logo.png'].shapes, logo / 100, (width - logo) / 2, (height - logo) / 2);
  return drawPicture({ width, height, shapes, background: splashBackground, opaque: true });
}

/** Android densities and their scale from mdpi. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Splash screens of the screen framework's template (mdpi portrait size, scaled per density). */
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const splashLogoDp = 96;

/** Every picture: where it goes, its size, and how to draw it (drawing the large ones takes seconds). */
export function pictures() {
  const out = [];
  const add = (path, width, height, draw) => out.push({ path, width, height, draw });
  for (const [density, k] of Object.entries(densities)) {
    const legacy = Math.round(48 * k);
    const layer = Math.round(108 * k);
    const mipmap = (name) => join(androidRes, `mipmap-${density}`, name);
    // Legacy icons: the logo with a small margin, square and round.
    add(mipmap('ic_launcher.png'), legacy, legacy, () => square(legacy, place([plate, ...mark], 0.92, 4, 4)));
    const disc = { circle: [50, 50, 50], color: plate.color };
    add(mipmap('ic_launcher_round.png'), legacy, legacy, () => square(legacy, place([disc, ...mark], 0.92, 4, 4)));
    // Adaptive icon: the mark inside the 72 dp visible part of a 108 dp layer; the plate is the background colour.
    const inset = (18 / 108) * 100;
    add(mipmap('ic_launcher_foreground.png'), layer, layer, () => square(layer, place(mark, 72 / 108, inset, inset)));
    const [w, h] = splashSizes[density];
    const logo = Math.round(splashLogoDp * k);
    add(join(androidRes, `drawable-port-${density}`, 'splash.png'), w, h, () => splash(w, h, logo));
    add(join(androidRes, `drawable-land-${density}`, 'splash.png'), h, w, () => splash(h, w, logo));
  }
  add(join(androidRes, 'drawable', 'splash.png'), 480, 320, () => splash(480, 320, splashLogoDp));

  // iOS: one 1024 icon without transparency (the system rounds its corners), and the 2732 splash at every scale.
  add(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), 1024, 1024, () =>
    square(1024, mark, { background: plate.color, opaque: true }),
  );
  let iosSplash;
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    add(join(iosAssets, 'Splash.imageset', name), 2732, 2732, () => (iosSplash ??= splash(2732, 2732, splashLogoDp * 3)));
  }
  return out;
}

/** The Android resource naming the colour behind the adaptive icon's mark. */
export const launcherBackground = {
  path: join(androidRes, 'values', 'ic_launcher_background.xml'),
  text: `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${plate.color.toUpperCase()}</color>\n</resources>\n`,
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const all = pictures();
  for (const { path, draw } of all) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, draw());
  }
  writeFileSync(launcherBackground.path, launcherBackground.text);
  console.log(`native shells: ${all.length} pictures`);
}
