// Draws the app icon (a white radar mark on the brand colour) at the sizes an Android home
// screen asks for: the web app's into public/icons/, the phone app's launcher icons into the
// Android project's mipmaps. Run `npx tsx scripts/gen_icons.ts` after changing it; the PNGs are
// committed. The mark stays inside the middle 80 %, so the maskable icon survives
// any launcher's crop.
import { mkdirSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const BRAND: [number, number, number] = [0x15, 0x7c, 0x73];
const WHITE: [number, number, number] = [0xff, 0xff, 0xff];
const SIZES = [48, 72, 96, 144, 192, 512];
const SAMPLES = 4;

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc(size * (1 + size * 4));
  for (let y = 0; y < size; y++) {
    raw[y * (1 + size * 4)] = 0;
    raw.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (1 + size * 4) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Coverage of the white mark at a point of the unit square (centre 0.5, 0.5). */
function mark(x: number, y: number): boolean {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const r = Math.hypot(dx, dy);
  const ring = (radius: number, width: number) => Math.abs(r - radius) < width / 2;
  if (r < 0.045) return true; // the centre
  if (ring(0.3, 0.045) || ring(0.18, 0.04)) return true;
  // The sweep: a wedge from the centre towards the upper right, inside the outer ring.
  const angle = Math.atan2(-dy, dx);
  if (r < 0.3 && angle > Math.PI / 6 && angle < Math.PI / 3) return true;
  // A blip on the outer ring.
  return Math.hypot(x - 0.71, y - 0.29) < 0.045;
}

type Kind = 'round' | 'maskable' | 'foreground';

/**
 * Full-bleed brand square (maskable), a brand circle on transparent (round), or the white mark
 * alone on transparent, inside the middle 61 % an adaptive launcher icon keeps (foreground).
 */
function draw(size: number, kind: Kind | boolean): Buffer {
  const k: Kind = kind === true ? 'maskable' : kind === false ? 'round' : kind;
  const maskable = k === 'maskable';
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let bg = 0;
      let fg = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          const inside = k !== 'round' || Math.hypot(x - 0.5, y - 0.5) <= 0.5;
          if (!inside) continue;
          // The mark fills 80 % of a maskable icon's safe zone, all of a round one.
          const s = maskable ? 0.8 : k === 'foreground' ? 0.61 : 1;
          const on = mark(0.5 + (x - 0.5) / s, 0.5 + (y - 0.5) / s);
          if (k === 'foreground' && !on) continue;
          bg++;
          if (on) fg++;
        }
      }
      const n = SAMPLES * SAMPLES;
      const a = bg / n;
      const t = bg === 0 ? 0 : fg / bg;
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(BRAND[c]! * (1 - t) + WHITE[c]! * t);
      out[i + 3] = Math.round(a * 255);
    }
  }
  return png(size, out);
}

const DENSITIES: [string, number][] = [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
];

mkdirSync('public/icons', { recursive: true });
for (const [density, size] of DENSITIES) {
  const dir = `android/app/src/main/res/mipmap-${density}`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}/ic_launcher.png`, draw(size, 'round'));
  writeFileSync(`${dir}/ic_launcher_round.png`, draw(size, 'round'));
  // Adaptive icons are 108 dp against the 48 dp of a legacy one.
  writeFileSync(
    `${dir}/ic_launcher_foreground.png`,
    draw(Math.round((size * 108) / 48), 'foreground'),
  );
}
for (const size of SIZES) writeFileSync(`public/icons/icon-${size}.png`, draw(size, false));
writeFileSync('public/icons/maskable-512.png', draw(512, true));
console.log(`wrote ${SIZES.length + 1} web icons and ${DENSITIES.length * 3} launcher icons`);
