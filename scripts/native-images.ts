import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

// Draws the app's launcher icons and splash screens for the Android and iOS projects: a white "K"
// on the brand colour, at every size the native projects use. Run it again after changing the
// mark: node scripts/native-images.ts

const BRAND = [0x10, 0x49, 0x5a] as const;
const WHITE = [0xff, 0xff, 0xff] as const;

type Point = readonly [number, number];

/**
 * The "K" as three convex polygons in a 100 × 100 box (clockwise, y down): the stem, the arm
 * rising to the upper right and the leg falling to the lower right. Centred on (50, 50).
 */
const K: readonly (readonly Point[])[] = [
  [
    [23, 22],
    [37, 22],
    [37, 78],
    [23, 78],
  ],
  [
    [37, 46],
    [55, 22],
    [73, 22],
    [37, 68],
  ],
  [
    [53, 44],
    [77, 78],
    [59, 78],
    [43, 52],
  ],
];

/** Whether (x, y) of the 100-unit box lies inside a convex polygon, either winding. */
function insideConvex(polygon: readonly Point[], x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < polygon.length; i++) {
    const [ax, ay] = polygon[i];
    const [bx, by] = polygon[(i + 1) % polygon.length];
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross === 0) continue;
    const side = Math.sign(cross);
    if (sign === 0) sign = side;
    else if (side !== sign) return false;
  }
  return true;
}

const inK = (x: number, y: number): boolean => K.some((polygon) => insideConvex(polygon, x, y));

interface Picture {
  width: number;
  height: number;
  /** Keeps an alpha channel (launcher icons with a shape); otherwise opaque RGB. */
  alpha: boolean;
  /** Whether a point of the picture, in pixels, belongs to the background shape. */
  ground: (x: number, y: number) => boolean;
  /** The K's box: its side and centre in pixels. */
  mark: { side: number; cx: number; cy: number };
  /** Background colour; null leaves it transparent (adaptive icon foregrounds). */
  background: readonly [number, number, number] | null;
}

const SAMPLES = 4;

/** Encodes the picture as a PNG, each pixel's cover of shape and mark measured on a 4 × 4 grid. */
function render(picture: Picture): Buffer {
  const { width, height, alpha, ground, mark, background } = picture;
  const channels = alpha ? 4 : 3;
  const rows = Buffer.alloc((width * channels + 1) * height);
  const toMark = (px: number, py: number): [number, number] => [
    ((px - mark.cx) / mark.side) * 100 + 50,
    ((py - mark.cy) / mark.side) * 100 + 50,
  ];
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    rows[row] = 0;
    for (let x = 0; x < width; x++) {
      let groundCover = 0;
      let markCover = 0;
      const [mx, my] = toMark(x + 0.5, y + 0.5);
      const nearMark = mx > 15 && mx < 85 && my > 15 && my < 85;
      // Most of a splash screen is plain ground: no need to sample it.
      if (ground === everywhere && !nearMark) groundCover = SAMPLES * SAMPLES;
      else
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const px = x + (sx + 0.5) / SAMPLES;
            const py = y + (sy + 0.5) / SAMPLES;
            if (!ground(px, py)) continue;
            groundCover++;
            if (nearMark && inK(...toMark(px, py))) markCover++;
          }
        }
      const total = SAMPLES * SAMPLES;
      const shape = groundCover / total;
      const white = groundCover === 0 ? 0 : markCover / groundCover;
      const base = background ?? WHITE;
      const opacity = background ? shape : markCover / total;
      const offset = row + 1 + x * channels;
      for (let c = 0; c < 3; c++)
        rows[offset + c] = Math.round(base[c] + (WHITE[c] - base[c]) * white);
      if (alpha) rows[offset + 3] = Math.round(255 * opacity);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const everywhere = () => true;

function roundedSquare(size: number): (x: number, y: number) => boolean {
  const radius = size * 0.18;
  return (x, y) => {
    const dx = Math.max(radius - x, x - (size - radius), 0);
    const dy = Math.max(radius - y, y - (size - radius), 0);
    return dx * dx + dy * dy <= radius * radius;
  };
}

function circle(size: number): (x: number, y: number) => boolean {
  const r = size / 2;
  return (x, y) => (x - r) ** 2 + (y - r) ** 2 <= r * r;
}

const centred = (width: number, height: number, side: number) => ({
  side,
  cx: width / 2,
  cy: height / 2,
});

const root = join(import.meta.dirname, '..');
function write(path: string, picture: Picture): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, render(picture));
  console.log(`${path} ${picture.width}x${picture.height}`);
}

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

for (const [density, scale] of Object.entries(densities)) {
  const icon = 48 * scale;
  write(`${res}/mipmap-${density}/ic_launcher.png`, {
    width: icon,
    height: icon,
    alpha: true,
    ground: roundedSquare(icon),
    mark: centred(icon, icon, icon * 0.72),
    background: BRAND,
  });
  write(`${res}/mipmap-${density}/ic_launcher_round.png`, {
    width: icon,
    height: icon,
    alpha: true,
    ground: circle(icon),
    mark: centred(icon, icon, icon * 0.66),
    background: BRAND,
  });
  // Adaptive icons: the launcher masks a 108 dp layer to its own shape and shows at least the
  // central 66 dp, so the mark stays well inside that circle.
  const layer = 108 * scale;
  write(`${res}/mipmap-${density}/ic_launcher_foreground.png`, {
    width: layer,
    height: layer,
    alpha: true,
    ground: everywhere,
    mark: centred(layer, layer, layer * 0.56),
    background: null,
  });
}

// Splash screens: the phone's own size classes, portrait and landscape.
const splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;
const splash = (width: number, height: number, markShare = 0.3): Picture => ({
  width,
  height,
  alpha: false,
  ground: everywhere,
  mark: centred(width, height, Math.min(width, height) * markShare),
  background: BRAND,
});
for (const [density, [short, long]] of Object.entries(splashes)) {
  write(`${res}/drawable-port-${density}/splash.png`, splash(short, long));
  write(`${res}/drawable-land-${density}/splash.png`, splash(long, short));
}
write(`${res}/drawable/splash.png`, splash(480, 320));

// iOS: the single 1024 pt App Store icon (opaque; the system rounds its corners) and the launch
// image, drawn on a square that the launch screen crops to the phone's shape.
const ios = 'ios/App/App/Assets.xcassets';
write(`${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, {
  width: 1024,
  height: 1024,
  alpha: false,
  ground: everywhere,
  mark: centred(1024, 1024, 1024 * 0.72),
  background: BRAND,
});
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  // Shown scaled to the phone's height, so the mark takes a smaller share of the square.
  write(`${ios}/Splash.imageset/${name}`, splash(2732, 2732, 0.2));
}
