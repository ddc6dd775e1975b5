/**
 * Writes the voice face's idle animation, public/assets/lottie/siri.json: a softly breathing
 * copper orb that sends out rings, with dots either side rising and falling in a slow wave.
 * A two-second loop. Run with `npx tsx scripts/idle-animation.ts`; commit the result.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

const W = 420;
const H = 100;
const FRAMES = 120;
const CX = W / 2;
const CY = H / 2;
const COPPER = [0xc4 / 255, 0x85 / 255, 0x5c / 255, 1];
const LIGHT = [1, 0.93, 0.87, 1];

type Value = number | number[];
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
const fixed = (k: Value) => ({ a: 0, k });
const round = (n: number) => Math.round(n * 100) / 100;

/** A property sampled every 10 frames from `f`, smooth between the samples. */
function sampled(f: (t: number) => Value) {
  const k = [];
  for (let t = 0; t <= FRAMES; t += 10) {
    const v = f(t);
    k.push({ t, s: Array.isArray(v) ? v.map(round) : [round(v)], ...ease });
  }
  return { a: 1, k };
}

function keyed(frames: [number, Value][]) {
  return {
    a: 1,
    k: frames.map(([t, v]) => ({ t, s: Array.isArray(v) ? v : [v], ...ease })),
  };
}

function transform() {
  return {
    ty: 'tr',
    p: fixed([0, 0]),
    a: fixed([0, 0]),
    s: fixed([100, 100]),
    r: fixed(0),
    o: fixed(100),
  };
}

interface Circle {
  size: ReturnType<typeof keyed> | ReturnType<typeof fixed>;
  fill?: number[];
  stroke?: { color: number[]; width: number };
  offset?: [number, number];
}

function circle({ size, fill, stroke, offset = [0, 0] }: Circle) {
  const it: object[] = [{ ty: 'el', d: 1, p: fixed(offset), s: size }];
  if (fill) it.push({ ty: 'fl', c: fixed(fill), o: fixed(100), r: 1 });
  if (stroke)
    it.push({
      ty: 'st',
      c: fixed(stroke.color),
      o: fixed(100),
      w: fixed(stroke.width),
      lc: 2,
      lj: 2,
    });
  it.push(transform());
  return { ty: 'gr', it };
}

let index = 0;
function layer(
  name: string,
  shapes: object[],
  ks: Record<string, unknown>,
  timing = { ip: 0, op: FRAMES, st: 0 },
) {
  index += 1;
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: fixed(100),
      r: fixed(0),
      p: fixed([CX, CY, 0]),
      a: fixed([0, 0, 0]),
      s: fixed([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ...timing,
    bm: 0,
  };
}

const wave = (t: number, phase: number) => Math.sin((2 * Math.PI * (t - phase)) / FRAMES);

const layers: object[] = [];

// The orb: a highlight over the copper body, breathing in and out once a loop.
layers.push(
  layer(
    'orb',
    [
      circle({ size: fixed([12, 12]), fill: LIGHT, offset: [-6, -6] }),
      circle({ size: fixed([40, 40]), fill: COPPER }),
    ],
    { s: sampled((t) => [100 + 9 * wave(t, 30), 100 + 9 * wave(t, 30), 100]) },
  ),
);

// Three rings leave the orb one after another and fade as they grow; each is drawn twice, a
// loop apart, so the one that wraps round the loop's end goes on seamlessly.
const RING_LIFE = FRAMES;
const ring = (name: string, start: number, ip: number, op: number) =>
  layer(
    name,
    [
      circle({
        size: keyed([
          [0, [40, 40]],
          [RING_LIFE, [96, 96]],
        ]),
        stroke: { color: COPPER, width: 2.5 },
      }),
    ],
    {
      o: keyed([
        [0, 75],
        [RING_LIFE, 0],
      ]),
    },
    { ip, op, st: start },
  );
for (const [n, start] of [0, 40, 80].entries()) {
  layers.push(ring(`ring ${n + 1}`, start, start, FRAMES));
  if (start > 0) layers.push(ring(`ring ${n + 1} wrap`, start - FRAMES, 0, start));
}

// Dots either side, swelling outwards from the orb like a resting voice.
for (const side of [-1, 1]) {
  for (const [n, distance] of [62, 92, 122, 152, 182].entries()) {
    const phase = n * 14;
    const base = 9 - n;
    layers.push(
      layer(
        `dot ${side < 0 ? 'start' : 'end'} ${n + 1}`,
        [circle({ size: fixed([base, base]), fill: COPPER })],
        {
          p: fixed([CX + side * distance, CY, 0]),
          o: sampled((t) => 55 + 35 * wave(t, phase) - n * 6),
          s: sampled((t) => {
            const s = 100 + 40 * wave(t, phase);
            return [s, s, 100];
          }),
        },
      ),
    );
  }
}

const animation = {
  v: '5.7.4',
  fr: 60,
  ip: 0,
  op: FRAMES,
  w: W,
  h: H,
  nm: 'voice idle',
  ddd: 0,
  assets: [],
  // The first layer is drawn on top: the orb over its rings.
  layers,
};

const target = join(resolve(import.meta.dirname, '..'), 'public', 'assets', 'lottie', 'siri.json');
await mkdir(dirname(target), { recursive: true });
await writeFile(target, `${JSON.stringify(animation)}\n`);
console.log(`wrote ${target}`);
