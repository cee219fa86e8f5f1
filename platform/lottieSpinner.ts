// Reads the start-up animation's Lottie file as the few numbers the browser
// build needs to draw it with SVG: stroked circles, each maybe trimmed to an
// arc and turning at a steady pace. The browser build draws the same file as
// the phone plays, without a Lottie player (hundreds of kilobytes of script
// and WebAssembly for one spinner). Anything beyond that subset is refused,
// so a richer animation fails its test instead of being drawn wrong.

type Value<T> = { a: 0; k: T } | { a: 1; k: Keyframe<T>[] };
type Keyframe<T> = {
  t: number;
  s: T;
  i?: { x: number[]; y: number[] };
  o?: { x: number[]; y: number[] };
};
type ShapeItem = { ty: string; [key: string]: unknown };
type Layer = {
  ty: number;
  nm?: string;
  ks: { o: Value<number>; r: Value<[number] | number>; p: Value<number[]>; s: Value<number[]> };
  shapes: { ty: string; it: ShapeItem[] }[];
};
export type LottieFile = {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: Layer[];
};

/** One stroked ring or arc, in the animation's own units, drawn in order (last on top). */
export type SpinnerRing = {
  centre: [number, number];
  radius: number;
  strokeWidth: number;
  /** "#RRGGBB". */
  colour: string;
  /** 0 to 1. */
  opacity: number;
  isRoundCap: boolean;
  /** The drawn share of the circle, from its top clockwise: 0 to 1. */
  trim: { start: number; end: number };
  /** The turn in degrees at each moment (a share of the loop, 0 to 1), with the easing towards the next. */
  turns: { at: number; degrees: number; easing?: [number, number, number, number] }[];
};

export type Spinner = { width: number; height: number; durationMs: number; rings: SpinnerRing[] };

function still<T>(value: Value<T>, what: string): T {
  if (value.a !== 0) throw new Error(`unsupported: animated ${what}`);
  return value.k;
}

const first = (value: number | number[]): number => (Array.isArray(value) ? value[0] : value);

const hex = (channel: number) =>
  Math.round(channel * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

function item(items: ShapeItem[], ty: string): ShapeItem | undefined {
  return items.find((one) => one.ty === ty);
}

export function readSpinner(file: LottieFile): Spinner {
  const frames = file.op - file.ip;
  const ring = (layer: Layer): SpinnerRing => {
    if (layer.ty !== 4 || layer.shapes.length !== 1 || layer.shapes[0].ty !== 'gr') {
      throw new Error(`unsupported: layer ${layer.nm ?? ''} is not one shape group`);
    }
    const items = layer.shapes[0].it;
    for (const one of items) {
      if (!['el', 'tm', 'st', 'tr'].includes(one.ty))
        throw new Error(`unsupported: shape ${one.ty}`);
    }
    const ellipse = item(items, 'el') as { s: Value<number[]>; p: Value<number[]> } | undefined;
    const stroke = item(items, 'st') as
      { c: Value<number[]>; o: Value<number>; w: Value<number>; lc: number } | undefined;
    if (!ellipse || !stroke) throw new Error('unsupported: a layer without a stroked ellipse');
    const [width, height] = still(ellipse.s, 'ellipse size');
    if (width !== height) throw new Error('unsupported: an ellipse that is not a circle');
    const [ex, ey] = still(ellipse.p, 'ellipse position');
    const [px, py] = still(layer.ks.p, 'layer position');
    const [sx, sy] = still(layer.ks.s, 'layer scale');
    if (sx !== 100 || sy !== 100) throw new Error('unsupported: a scaled layer');
    const trim = item(items, 'tm') as
      { s: Value<number>; e: Value<number>; o: Value<number> } | undefined;
    const [r, g, b] = still(stroke.c, 'stroke colour');
    const rotation = layer.ks.r;
    const turns =
      rotation.a === 0
        ? [{ at: 0, degrees: first(rotation.k) }]
        : rotation.k.map((key) => ({
            at: (key.t - file.ip) / frames,
            degrees: first(key.s),
            easing:
              key.o && key.i
                ? ([key.o.x[0], key.o.y[0], key.i.x[0], key.i.y[0]] as [
                    number,
                    number,
                    number,
                    number,
                  ])
                : undefined,
          }));
    const trimOffset = trim ? still(trim.o, 'trim offset') / 360 : 0;
    return {
      centre: [px + ex, py + ey],
      radius: width / 2,
      strokeWidth: still(stroke.w, 'stroke width'),
      colour: `#${hex(r)}${hex(g)}${hex(b)}`,
      opacity:
        (still(stroke.o, 'stroke opacity') / 100) * (still(layer.ks.o, 'layer opacity') / 100),
      isRoundCap: stroke.lc === 2,
      trim: trim
        ? {
            start: still(trim.s, 'trim start') / 100 + trimOffset,
            end: still(trim.e, 'trim end') / 100 + trimOffset,
          }
        : { start: 0, end: 1 },
      turns,
    };
  };
  return {
    width: file.w,
    height: file.h,
    durationMs: (frames / file.fr) * 1000,
    // Lottie draws its first layer on top; SVG draws its last on top.
    rings: [...file.layers].reverse().map(ring),
  };
}
