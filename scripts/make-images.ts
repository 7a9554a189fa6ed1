// Draws the app's own images (logo, icon, info background, programme logo) as PNG files
// under assets/. Run with: npx tsx scripts/make-images.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Every channel runs 0..255, alpha included; fill divides the alpha by 255 because the canvas
 * keeps coverage as 0..1.
 */
type Rgba = [number, number, number, number];
/** A shape answers whether a point (in 0..1 units of the image's width) lies inside it. */
type Shape = (x: number, y: number) => boolean;

const GREEN: Rgba = [5, 150, 105, 255];
const GREEN_DARK: Rgba = [4, 120, 87, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/**
 * Pixels stay floating point until png rounds them, so stacked translucent layers do not add up
 * rounding errors. Colour is 0..255 and not premultiplied, alpha is 0..1, and a new canvas is
 * fully transparent because the array starts at zero.
 */
class Canvas {
  readonly data: Float64Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float64Array(width * height * 4);
  }

  /** Fills a shape with a colour, anti-aliased by 4x4 supersampling. */
  fill(shape: Shape, color: Rgba | ((x: number, y: number) => Rgba), alpha = 1): void {
    const n = 4;
    // Both axes are divided by the width, so circles stay round on a canvas that is not square; y
    // then runs past 1 on a tall one.
    const unit = this.width;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++) {
          for (let sx = 0; sx < n; sx++) {
            if (shape((px + (sx + 0.5) / n) / unit, (py + (sy + 0.5) / n) / unit)) hits++;
          }
        }
        if (hits === 0) continue;
        // A colour function is asked once per pixel, at its centre, not once per sample.
        const c = typeof color === 'function' ? color((px + 0.5) / unit, (py + 0.5) / unit) : color;
        // With 8 of 16 samples inside, an opaque colour and alpha 0.7, the pixel is blended at 0.5
        // * 0.7 = 0.35.
        this.blend(px, py, c, (hits / (n * n)) * alpha * (c[3] / 255));
      }
    }
  }

  private blend(px: number, py: number, c: Rgba, a: number): void {
    const i = (py * this.width + px) * 4;
    const d = this.data;
    // Source-over: 0.5 painted on an existing 0.5 gives 0.5 + 0.5 * 0.5 = 0.75.
    const outA = a + d[i + 3] * (1 - a);
    // Painting nothing on a transparent pixel would divide by zero below and store NaN.
    if (outA === 0) return;
    for (let k = 0; k < 3; k++) {
      d[i + k] = (c[k] * a + d[i + k] * d[i + 3] * (1 - a)) / outA;
    }
    // Written last, since the colour loop still needs the old alpha.
    d[i + 3] = outA;
  }

  png(): Buffer {
    // Each row is one filter byte followed by four bytes per pixel, so a row of 512 pixels takes
    // 2049 bytes. Filter 0 means the row is stored unfiltered.
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      const row = y * (this.width * 4 + 1);
      raw[row] = 0;
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 4;
        const o = row + 1 + x * 4;
        raw[o] = Math.round(this.data[i]);
        raw[o + 1] = Math.round(this.data[i + 1]);
        raw[o + 2] = Math.round(this.data[i + 2]);
        raw[o + 3] = Math.round(this.data[i + 3] * 255);
      }
    }
    // Bytes 10 to 12 stay zero: deflate compression, the standard filter method, no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the shift makes it unsigned, as writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the body alone, while the checksum covers the type and the body. An empty
 * body, as in IEND, is valid and has length 0.
 */
function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length, 0);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed), 0);
  return Buffer.concat([len, typed, crc]);
}

// Shapes, in units of the image width.
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ring =
  (cx: number, cy: number, r: number, w: number, dashes = 0): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (Math.abs(d - r) > w / 2) return false;
    if (dashes === 0) return true;
    // Adding 1 keeps the turn positive, because % keeps the sign of its left side. With 24 dashes
    // a period is 15 degrees: 9 drawn, 6 left open. A whole number of dashes is needed for the
    // pattern to meet itself where atan2 jumps from pi to -pi.
    const t = (Math.atan2(y - cy, x - cx) / (2 * Math.PI) + 1) * dashes;
    return t % 1 < 0.6;
  };

const rect =
  (x0: number, y0: number, x1: number, y1: number, radius = 0): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // The nearest point of the rectangle shrunk by the radius; only near a corner do both
    // coordinates differ from it. With radius 0 it is the point itself, so the test below holds.
    // The radius must not exceed half the shorter side.
    const cx = Math.min(Math.max(x, x0 + radius), x1 - radius);
    const cy = Math.min(Math.max(y, y0 + radius), y1 - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
  };

/** A thick line between two points with round ends. */
const segment =
  (ax: number, ay: number, bx: number, by: number, w: number): Shape =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    // Position of the nearest point along the line, 0 at a and 1 at b; the clamp is what rounds
    // the ends.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= w / 2;
  };

/** A quarter-circle wedge from angle a0 to a1 (radians, clockwise from the right). */
const wedge =
  (cx: number, cy: number, r: number, a0: number, a1: number): Shape =>
  (x, y) => {
    if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return false;
    let a = Math.atan2(y - cy, x - cx);
    // atan2 gives -pi..pi, so an angle before a0 is moved one turn on before the comparison.
    if (a < a0) a += 2 * Math.PI;
    return a >= a0 && a <= a1;
  };

/** A map pin: a round head over a point, with a round hole. */
const pin =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) => {
    // The factor must stay above 1: at 1 the sine below is 1 and the side's slope divides by zero.
    const tipY = cy + r * 2.1;
    const inHead = (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
    // The point's sides are tangent to the head.
    const sinA = r / (tipY - cy);
    const half = ((tipY - y) * sinA) / Math.sqrt(1 - sinA * sinA);
    const inPoint = y >= cy && y <= tipY && Math.abs(x - cx) <= half;
    const inHole = (x - cx) ** 2 + (y - cy) ** 2 <= (r * 0.42) ** 2;
    return (inHead || inPoint) && !inHole;
  };

/** The radar with a pin, drawn in a square area of side `size` at (ox, oy). */
function drawRadarLogo(c: Canvas, ox: number, oy: number, size: number): void {
  const cx = ox + size / 2;
  const cy = oy + size / 2;
  const u = (v: number) => v * size;
  c.fill(circle(cx, cy, u(0.48)), [5, 150, 105, 30]);
  c.fill(ring(cx, cy, u(0.46), u(0.03)), GREEN);
  c.fill(ring(cx, cy, u(0.33), u(0.018), 24), GREEN, 0.7);
  c.fill(ring(cx, cy, u(0.2), u(0.018), 16), GREEN, 0.7);
  // y grows downwards, so -pi/2 to 0 is the upper right quarter.
  c.fill(wedge(cx, cy, u(0.45), -Math.PI / 2, 0), [16, 185, 129, 255], 0.35);
  c.fill(segment(cx - u(0.45), cy, cx + u(0.45), cy, u(0.012)), GREEN, 0.5);
  c.fill(segment(cx, cy - u(0.45), cx, cy + u(0.45), u(0.012)), GREEN, 0.5);
  c.fill(circle(cx + u(0.24), cy - u(0.2), u(0.03)), GREEN);
  c.fill(circle(cx - u(0.28), cy + u(0.16), u(0.022)), GREEN, 0.8);
  // The pin stands with its point on the centre.
  const r = u(0.14);
  const headY = cy - r * 2.1;
  // The larger white pin goes first and remains visible as an outline around the green one. Its
  // hole is larger too, so the radar shows through the middle.
  c.fill(pin(cx, headY, r * 1.12), WHITE);
  c.fill(pin(cx, headY, r), GREEN_DARK);
}

function logo(): Canvas {
  const c = new Canvas(512, 512);
  drawRadarLogo(c, 0, 0, 1);
  return c;
}

function icon(): Canvas {
  const c = new Canvas(1024, 1024);
  c.fill(rect(0, 0, 1, 1), [236, 253, 245, 255]);
  // Margins of 0.12 on both sides of 0.76 centre the logo.
  drawRadarLogo(c, 0.12, 0.12, 0.76);
  return c;
}

function infoBackground(): Canvas {
  const c = new Canvas(720, 1280);
  const h = 1280 / 720;
  c.fill(rect(0, 0, 1, h), (x, y) => {
    // t goes from 0 at the top left to 0.8 + 0.2 = 1 at the bottom right, blending (6, 95, 70)
    // into (16, 155, 110).
    const t = Math.min(1, (y / h) * 0.8 + x * 0.2);
    return [Math.round(6 + 10 * t), Math.round(95 + 60 * t), Math.round(70 + 40 * t), 255];
  });
  // Radii run from 0.18 to 1.08; from the third ring on they pass the side edges and are cut off
  // there.
  for (let i = 1; i <= 6; i++) c.fill(ring(0.5, h * 0.42, i * 0.18, 0.008, 10 + i * 4), WHITE, 0.12);
  c.fill(segment(0, h * 0.42, 1, h * 0.42, 0.004), WHITE, 0.12);
  c.fill(segment(0.5, 0, 0.5, h, 0.004), WHITE, 0.12);
  c.fill(circle(0.78, h * 0.2, 0.06), [110, 231, 183, 255], 0.35);
  c.fill(circle(0.2, h * 0.7, 0.08), [110, 231, 183, 255], 0.25);
  c.fill(circle(0.65, h * 0.85, 0.05), [167, 243, 208, 255], 0.3);
  return c;
}

function programmeLogo(): Canvas {
  const c = new Canvas(512, 512);
  c.fill(circle(0.5, 0.5, 0.48), GREEN);
  c.fill(ring(0.5, 0.5, 0.43, 0.012, 36), WHITE, 0.6);
  // A clipboard with a check mark.
  c.fill(rect(0.3, 0.24, 0.7, 0.76, 0.04), WHITE);
  c.fill(rect(0.4, 0.2, 0.6, 0.29, 0.03), [209, 250, 229, 255]);
  c.fill(rect(0.34, 0.33, 0.66, 0.72, 0.02), [236, 253, 245, 255]);
  c.fill(segment(0.39, 0.53, 0.47, 0.61, 0.05), GREEN_DARK);
  // Starts where the first stroke ends, so the round ends join the two into one check mark.
  c.fill(segment(0.47, 0.61, 0.62, 0.43, 0.05), GREEN_DARK);
  return c;
}

const outDir = join(__dirname, '..', 'assets');
const images: [string, () => Canvas][] = [
  ['logo.png', logo],
  ['icon.png', icon],
  ['info-background.png', infoBackground],
  ['programme-logo.png', programmeLogo],
];
// Runs as the module loads, so it must stay below the shape constants and CRC_TABLE. Existing
// images are overwritten; the assets directory must already exist.
for (const [name, draw] of images) {
  writeFileSync(join(outDir, name), draw().png());
  console.log(`assets/${name}`);
}
