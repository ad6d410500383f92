// Icons, splash screens and the notification icon of the phone projects, drawn from the
// app's own icon (src/assets/img/app-icon.svg): a coloured tile with a light glyph on it.
// Every picture keeps the size of the slot the Capacitor template gave it. Run it again
// whenever the icon changes: `npx tsx scripts/phone-assets.ts`.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const ROOT = join(import.meta.dirname, '..');
const RES = join(ROOT, 'android/app/src/main/res');
const XCASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');

/** The icon's canvas size, tile colour and corner radius (a share of the side), and the shapes drawn on the tile. */
interface Icon {
  side: number;
  colour: string;
  corner: number;
  glyph: string;
}

interface Picture {
  width: number;
  height: number;
  /** The side of the square that the icon's canvas fills, at the centre. */
  box: number;
  backdrop?: 'fill' | 'rounded' | 'circle';
}

function readIcon(svg: string): Icon {
  const side = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
  const tile = /<rect width="(\d+)" height="\1"(?: rx="([\d.]+)")? fill="(#[0-9a-fA-F]{6})"\/>/.exec(svg);
  const [whole = '', size, rx = '0', colour = ''] = tile ?? [];
  if (!side || Number(size) !== side) throw new Error('app-icon.svg: expected a square viewBox whose first shape is a full-size <rect> tile');
  const glyph = svg.slice(svg.indexOf(whole) + whole.length, svg.lastIndexOf('</svg>')).trim();
  return { side, colour: colour.toUpperCase(), corner: Number(rx) / side, glyph };
}

/** The glyph on its backdrop: the whole picture filled, the app icon's rounded tile, a circle, or nothing. */
function draw(icon: Icon, { width, height, box, backdrop }: Picture): Buffer {
  const scale = box / icon.side;
  const x = (width - box) / 2;
  const y = (height - box) / 2;
  const r = box / 2;
  const shapes = {
    fill: `<rect width="${width}" height="${height}" fill="${icon.colour}"/>`,
    rounded: `<rect x="${x}" y="${y}" width="${box}" height="${box}" rx="${box * icon.corner}" fill="${icon.colour}"/>`,
    circle: `<circle cx="${width / 2}" cy="${height / 2}" r="${r}" fill="${icon.colour}"/>`,
  };
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${backdrop ? shapes[backdrop] : ''}` +
      `<g transform="translate(${x} ${y}) scale(${scale})">${icon.glyph}</g></svg>`,
  );
}

async function png(file: string, icon: Icon, picture: Picture, { opaque = false } = {}): Promise<void> {
  let image = sharp(draw(icon, picture));
  // App Store icons may not have an alpha channel.
  if (opaque) image = image.flatten({ background: icon.colour });
  writeFileSync(file, await image.png({ compressionLevel: 9 }).toBuffer());
}

async function sizeOf(file: string): Promise<{ width: number; height: number }> {
  const { width, height } = await sharp(file).metadata();
  return { width, height };
}

/** The glyph as an Android vector drawable in one colour: the small icon of notifications. */
function notificationIcon(icon: Icon): string {
  const paths: string[] = [];
  for (const [shape] of icon.glyph.matchAll(/<[^>]+>/g)) {
    const path = /^<path d="([^"]+)"/.exec(shape)?.[1];
    const circle = /^<circle cx="([\d.]+)" cy="([\d.]+)" r="([\d.]+)"/.exec(shape);
    if (path) paths.push(path);
    else if (circle) {
      const [, cx = 0, cy = 0, r = 0] = circle.map(Number);
      paths.push(`M${cx - r},${cy}a${r},${r} 0 1,0 ${2 * r},0a${r},${r} 0 1,0 ${-2 * r},0z`);
    } else throw new Error(`app-icon.svg: cannot turn ${shape} into a notification icon`);
  }
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/phone-assets.ts from src/assets/img/app-icon.svg. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="${icon.side}"
    android:viewportHeight="${icon.side}">
${paths.map((d) => `    <path android:fillColor="#FFFFFFFF" android:pathData="${d}" />`).join('\n')}
</vector>
`;
}

async function android(icon: Icon): Promise<void> {
  for (const dir of readdirSync(RES)) {
    for (const name of readdirSync(join(RES, dir))) {
      const file = join(RES, dir, name);
      if (!name.endsWith('.png')) continue;
      const { width, height } = await sizeOf(file);
      if (name === 'splash.png') await png(file, icon, { width, height, box: Math.min(width, height) * 0.45, backdrop: 'fill' });
      else if (name === 'ic_launcher.png') await png(file, icon, { width, height, box: width, backdrop: 'rounded' });
      else if (name === 'ic_launcher_round.png') await png(file, icon, { width, height, box: width, backdrop: 'circle' });
      // Adaptive icons show the middle 72 of 108 units; the glyph keeps its place on that part.
      else if (name === 'ic_launcher_foreground.png') await png(file, icon, { width, height, box: (width * 72) / 108 });
      else throw new Error(`no drawing for ${dir}/${name}`);
    }
  }
  writeFileSync(
    join(RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${icon.colour}</color>\n</resources>\n`,
  );
  writeFileSync(join(RES, 'drawable/ic_stat_notification.xml'), notificationIcon(icon));
  // The template's robot; the adaptive icon draws the pictures above instead.
  rmSync(join(RES, 'drawable-v24/ic_launcher_foreground.xml'), { force: true });
  rmSync(join(RES, 'drawable/ic_launcher_background.xml'), { force: true });
}

async function ios(icon: Icon): Promise<void> {
  const app = join(XCASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png');
  const { width } = await sizeOf(app);
  // iOS rounds the corners itself.
  await png(app, icon, { width, height: width, box: width, backdrop: 'fill' }, { opaque: true });
  const splash = join(XCASSETS, 'Splash.imageset');
  for (const name of readdirSync(splash).filter((n) => n.endsWith('.png'))) {
    const { width: w, height: h } = await sizeOf(join(splash, name));
    await png(join(splash, name), icon, { width: w, height: h, box: Math.min(w, h) * 0.2, backdrop: 'fill' });
  }
}

const icon = readIcon(readFileSync(join(ROOT, 'src/assets/img/app-icon.svg'), 'utf8'));
await android(icon);
await ios(icon);
console.log(`icons and splash screens drawn from app-icon.svg (tile ${icon.colour})`);
