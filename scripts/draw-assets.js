#!/usr/bin/env node
// Draws the app's images and its start-up animation. Run it after changing a
// drawing: `node scripts/draw-assets.js`. Shapes are tested per pixel with
// 4x4 supersampling, and PNGs are written with zlib, so nothing beyond Node
// is needed.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const root = path.join(__dirname, '..');

// --- PNG -----------------------------------------------------------------
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // Each step shifts one bit out to the right and, when that bit was 1, mixes in the CRC-32
  // polynomial in its bit-reversed form. The table thus holds the effect of a whole byte at once.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires. The closing `>>> 0` makes
 * the signed result of the XOR unsigned; writeUInt32BE throws on a negative number.
 */
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the CRC covers the four type letters and the data. IEND
 * therefore has length 0 but still a CRC over its name.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
/**
 * Expects rgba to hold width * height * 4 bytes, rows from the top, with colours not multiplied by
 * alpha. The header's last three bytes stay 0: deflate, standard filtering, no interlacing.
 */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Every row is preceded by one filter byte, so a 96-pixel row takes 96 * 4 + 1 = 385 bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    rows[y * (width * 4 + 1)] = 0;
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- Shapes: functions (x, y) -> inside?, in the picture's own units --------
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * Clamps the point to the rectangle shrunk by r and measures the distance to the result. With (0,
 * 0, 256, 256, 48), the point (5, 5) clamps to (48, 48), 43 away on both axes: 3698 > 2304, so
 * outside. (100, 5) clamps to (100, 48) and is inside. r must not exceed half the shorter side, or
 * the clamping limits cross.
 */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
/**
 * Counts the edges a ray to the right crosses; an odd count means inside. Points must follow the
 * outline in order, and the last joins the first. Comparing `yi > y` with `yj > y` counts a shared
 * corner once and skips horizontal edges, which would otherwise divide by zero.
 */
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const ring = (cx, cy, r0, r1) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d >= r0 * r0 && d <= r1 * r1;
};
// The part of a shape whose angle around (cx, cy) lies from a0 to a1 degrees
// (0 = right, clockwise on screen).
const sector = (shape, cx, cy, a0, a1) => (x, y) => {
  let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
  // atan2 gives -180 to 180, so a range past 180 needs the wrap: for 110 to 250, an angle of -170
  // becomes 190 and is inside, while 20 becomes 380 and is not.
  if (a < a0) a += 360;
  return a >= a0 && a <= a1 && shape(x, y);
};
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (shape, ...holes) =>
  (x, y) =>
    shape(x, y) && !holes.some((h) => h(x, y));
/**
 * Turns the sampled point back by the opposite angle instead of turning the shape. As y grows
 * downwards, positive degrees turn the picture clockwise.
 */
const rotate = (shape, cx, cy, degrees) => {
  const a = (-degrees * Math.PI) / 180;
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return shape(
      cx + dx * Math.cos(a) - dy * Math.sin(a),
      cy + dx * Math.sin(a) + dy * Math.cos(a),
    );
  };
};

// --- Painting ------------------------------------------------------------
const WHITE = [255, 255, 255, 255];
const BRAND = [211, 84, 0, 255];
const BRAND_LIGHT = [250, 229, 211, 255];
const GREY = [200, 204, 210, 255];
const DARK = [70, 74, 82, 255];

/**
 * Layers are painted in order, later ones over earlier ones. Until it is stored, a pixel's alpha
 * runs from 0 to 1 and its colours from 0 to 255.
 */
function paint(width, height, layers) {
  const rgba = Buffer.alloc(width * height * 4);
  const n = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, color] of layers) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++) if (shape(x + (sx + 0.5) / n, y + (sy + 0.5) / n)) hits++;
        // Besides saving work, this keeps outA above 0 in the divisions below.
        if (!hits) continue;
        // Coverage acts as alpha, which smooths edges. White hitting 8 of 16 samples over opaque
        // BRAND gives red 255 * 0.5 + 211 * 0.5 = 233; over nothing, it stays pure white at half
        // alpha.
        const alpha = (hits / (n * n)) * (color[3] / 255);
        const outA = alpha + a * (1 - alpha);
        r = (color[0] * alpha + r * a * (1 - alpha)) / outA;
        g = (color[1] * alpha + g * a * (1 - alpha)) / outA;
        b = (color[2] * alpha + b * a * (1 - alpha)) / outA;
        a = outA;
      }
      const i = (y * width + x) * 4;
      rgba[i] = Math.round(r);
      rgba[i + 1] = Math.round(g);
      rgba[i + 2] = Math.round(b);
      rgba[i + 3] = Math.round(a * 255);
    }
  }
  return encodePng(width, height, rgba);
}

// --- The pictograms (96 x 96, white on transparent) ----------------------
const house = (s = 1, ox = 0, oy = 0) => {
  // Scales first, then shifts: in the logo (2.2, 20, 18) the roof's tip (48, 10) lands on (125.6,
  // 40).
  const p = (x, y) => [ox + x * s, oy + y * s];
  return minus(
    union(
      polygon([p(48, 10), p(88, 46), p(78, 46), p(48, 20), p(18, 46), p(8, 46)]),
      polygon([p(22, 42), p(48, 19), p(74, 42), p(74, 86), p(22, 86)]),
    ),
    rect(ox + 41 * s, oy + 60 * s, ox + 55 * s, oy + 86 * s),
  );
};

const person = union(circle(38, 30, 15), minus(circle(38, 86, 32), rect(0, 86, 96, 96)));
/**
 * The circle cut from the person leaves a clear gap around the plus sign, whose arms reach 14 from
 * the same centre.
 */
const newLeads = union(
  minus(person, circle(76, 62, 20)),
  rect(73, 48, 79, 76),
  rect(62, 59, 90, 65),
);

/**
 * The arc is the ring's left side, with a block at either end; the whole is then turned 45 degrees
 * anticlockwise.
 */
const handset = rotate(
  union(
    sector(ring(48, 48, 26, 38), 48, 48, 110, 250),
    roundRect(16, 8, 42, 26, 6),
    roundRect(16, 70, 42, 88, 6),
  ),
  48,
  48,
  -45,
);

const calendar = union(
  minus(roundRect(10, 16, 86, 88, 8), rect(17, 36, 79, 81)),
  roundRect(24, 6, 32, 26, 3),
  roundRect(64, 6, 72, 26, 3),
  ...[0, 1, 2].flatMap((col) =>
    [0, 1].map((row) => rect(24 + col * 18, 44 + row * 18, 36 + col * 18, 56 + row * 18)),
  ),
);

const documentWithLines = union(
  minus(
    polygon([
      [16, 6],
      [62, 6],
      [82, 26],
      [82, 90],
      [16, 90],
    ]),
    polygon([
      [23, 13],
      [58, 13],
      [58, 30],
      [75, 30],
      [75, 83],
      [23, 83],
    ]),
  ),
  polygon([
    [62, 6],
    [82, 26],
    [62, 26],
  ]),
  rect(30, 42, 68, 47),
  rect(30, 54, 68, 59),
  rect(30, 66, 56, 71),
);

// --- Larger pictures ----------------------------------------------------
const logo = [
  [roundRect(0, 0, 256, 256, 48), BRAND],
  [house(2.2, 20, 18), WHITE],
];

const otpPicture = [
  [circle(120, 120, 118), BRAND_LIGHT],
  [roundRect(72, 24, 168, 216, 16), DARK],
  [rect(80, 44, 160, 192), WHITE],
  [roundRect(108, 30, 132, 35, 2), GREY],
  [circle(120, 204, 6), GREY],
  [roundRect(90, 104, 150, 150, 6), BRAND],
  [minus(ring(120, 104, 12, 20), rect(90, 104, 150, 150)), BRAND],
  [circle(120, 122, 6), WHITE],
  [rect(117, 124, 123, 138), WHITE],
  ...[0, 1, 2, 3].map((i) => [circle(96 + i * 16, 172, 5), DARK]),
];

/**
 * The shoulders' circle reaches beyond the grey disc, so everything outside the disc is cut away
 * from the figure.
 */
const avatar = [
  [circle(60, 60, 60), GREY],
  [
    minus(
      union(circle(60, 46, 22), circle(60, 118, 42)),
      minus(rect(0, 0, 120, 120), circle(60, 60, 60)),
    ),
    WHITE,
  ],
];

// --- The start-up animation: a turning arc over a faint ring ----------------
function arcLayer(index, name, strokeOpacity, trimEnd, isTurning) {
  const still = (k) => ({ a: 0, k });
  // Easing handles on the diagonal give constant speed, so the turn doesn't slow down where the
  // loop restarts.
  const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: still(100),
      r: isTurning
        ? {
            a: 1,
            k: [
              { t: 0, s: [0], ...linear },
              { t: 60, s: [360] },
            ],
          }
        : still(0),
      p: still([100, 100, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: name,
        it: [
          { ty: 'el', nm: 'circle', d: 1, p: still([0, 0]), s: still([120, 120]) },
          ...(trimEnd < 100
            ? [{ ty: 'tm', nm: 'trim', s: still(0), e: still(trimEnd), o: still(0), m: 1 }]
            : []),
          {
            ty: 'st',
            nm: 'stroke',
            c: still([211 / 255, 84 / 255, 0, 1]),
            o: still(strokeOpacity),
            w: still(14),
            lc: 2,
            lj: 2,
          },
          {
            ty: 'tr',
            p: still([0, 0]),
            a: still([0, 0]),
            s: still([100, 100]),
            r: still(0),
            o: still(100),
          },
        ],
      },
    ],
    ip: 0,
    op: 60,
    st: 0,
    bm: 0,
  };
}

/**
 * One turn takes 60 frames at 60 a second. The arc covers 28% of the circle and is listed first,
 * which puts it above the track in Lottie's layer order.
 */
const animation = {
  v: '5.7.4',
  fr: 60,
  ip: 0,
  op: 60,
  w: 200,
  h: 200,
  nm: 'loading',
  ddd: 0,
  assets: [],
  layers: [arcLayer(1, 'arc', 100, 28, true), arcLayer(2, 'track', 20, 100, false)],
};

// --- Writing ------------------------------------------------------------
function write(relative, content) {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  // length is bytes for a PNG buffer but characters for the JSON string; the two agree while that
  // text is ASCII.
  console.log(`${relative} (${content.length} bytes)`);
}

const icon = (shape) => paint(96, 96, [[shape, WHITE]]);
write('assets/images/home-white.png', icon(house()));
write('assets/images/New-Leads-white.png', icon(newLeads));
write('assets/images/Calls-Planned-white.png', icon(handset));
write('assets/images/Meetings-Planned-white.png', icon(calendar));
write('assets/images/SCF-icon.png', icon(documentWithLines));
write('assets/images/Logo.png', paint(256, 256, logo));
// Android draws a notification's small icon from its alpha alone, tinted with
// the brand colour: a white glyph on transparency (anything opaque around it
// shows as a grey square).
write('assets/images/notification-icon.png', icon(house()));
write('assets/images/Otp_image.png', paint(240, 240, otpPicture));
write('public/avatar.png', paint(120, 120, avatar));
write('assets/animations/loading.json', JSON.stringify(animation) + '\n');
