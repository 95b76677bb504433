// Moon pictures drawn pixel by pixel: a disc with the great maria of the near side, lit by a sun
// whose direction follows the picture index, the night side faintly lit by earthshine.
import { createCanvas } from '@napi-rs/canvas';

/**
 * Dark plains of the near side: selenographic longitude and latitude of a centre (degrees, east to
 * the right as the moon is seen from the northern hemisphere), angular radius (radians), depth.
 * The larger ones are laid out as several overlapping patches to follow their outline.
 */
const MARIA: readonly [number, number, number, number][] = [
  [-16, 33, 0.3, 0.3], // Imbrium
  [-28, 40, 0.16, 0.26],
  [17.5, 28, 0.18, 0.3], // Serenitatis
  [31, 9, 0.2, 0.29], // Tranquillitatis
  [24, 2, 0.12, 0.26],
  [59, 17, 0.14, 0.32], // Crisium
  [51, -4, 0.16, 0.24], // Fecunditatis
  [50, -16, 0.12, 0.24],
  [35, -15, 0.09, 0.24], // Nectaris
  [-17, -21, 0.19, 0.24], // Nubium
  [-23, -10, 0.11, 0.22], // Cognitum
  [-39, -24, 0.1, 0.26], // Humorum
  [-31, 8, 0.13, 0.2], // Insularum
  [4, 13, 0.07, 0.22], // Vaporum
  [-50, 30, 0.26, 0.26], // Oceanus Procellarum
  [-60, 12, 0.27, 0.26],
  [-50, -6, 0.22, 0.22],
  [-66, -18, 0.12, 0.2],
  [-28, 57, 0.1, 0.1], // Frigoris
  [0, 57, 0.1, 0.1],
  [26, 55, 0.09, 0.09],
];
/** Bright young craters: longitude, latitude (degrees), angular radius (radians), brightness. */
const CRATERS: readonly [number, number, number, number][] = [
  [-11.4, -43.3, 0.035, 0.2], // Tycho
  [-20, 9.6, 0.03, 0.14], // Copernicus
  [-47.4, 23.7, 0.02, 0.16], // Aristarchus
  [-38, 8.1, 0.018, 0.1], // Kepler
];

const RAD = Math.PI / 180;
const unit = ([lon, lat]: readonly number[]) => [
  Math.cos(lat * RAD) * Math.sin(lon * RAD),
  Math.sin(lat * RAD),
  Math.cos(lat * RAD) * Math.cos(lon * RAD),
];
const MARIA_AT = MARIA.map((m) => ({ at: unit(m), radius: m[2], depth: m[3] }));
const CRATERS_AT = CRATERS.map((c) => ({ at: unit(c), radius: c[2], bright: c[3] }));

function hash(ix: number, iy: number): number {
  let h = Math.imul(ix, 374761393) + Math.imul(iy, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function valueNoise(x: number, y: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = hash(ix, iy) + (hash(ix + 1, iy) - hash(ix, iy)) * sx;
  const bottom = hash(ix, iy + 1) + (hash(ix + 1, iy + 1) - hash(ix, iy + 1)) * sx;
  return top + (bottom - top) * sy;
}

const smoothstep = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/** Surface brightness (albedo) at a point (x, y, z) of the visible hemisphere, about 0.5 to 1. */
function albedo(x: number, y: number, z: number): number {
  const grain = 0.6 * valueNoise(x * 9 + 17, y * 9 + 5) + 0.4 * valueNoise(x * 23 + 3, y * 23 + 11);
  let a = 0.93 + 0.1 * (grain - 0.5);
  let light = 1;
  for (const { at, radius, depth } of MARIA_AT) {
    const angle = Math.acos(Math.min(1, x * at[0] + y * at[1] + z * at[2]));
    const edge = 0.75 + 0.5 * valueNoise(x * 6 + at[0] * 13, y * 6 + at[1] * 13);
    light *= 1 - Math.min(0.55, 1.5 * depth) * Math.exp(-1.1 * ((angle / radius) * edge) ** 2);
  }
  const dark = 1 - light;
  a -= dark;
  for (const { at, radius, bright } of CRATERS_AT) {
    const angle = Math.acos(Math.min(1, x * at[0] + y * at[1] + z * at[2]));
    a += bright * Math.exp(-((angle / radius) ** 2));
  }
  return Math.min(1.05, Math.max(0.45, a));
}

const LIT: [number, number, number] = [240, 234, 214];
const NIGHT: [number, number, number] = [52, 58, 70];

/**
 * A moon picture of the given size for a picture index from -1 to 1: the lit fraction is
 * 1 - |index|, a negative index lit on the right, a positive one on the left.
 */
export function renderMoon(index: number, size: number): Buffer {
  const lit = 1 - Math.abs(index);
  const cosPhase = 2 * lit - 1;
  const sinPhase = Math.sqrt(Math.max(0, 1 - cosPhase * cosPhase));
  const sun = [index < 0 ? sinPhase : -sinPhase, 0, cosPhase];
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(size, size);
  const radius = size / 2 - Math.max(1.5, size / 40);
  const centre = size / 2;
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let cover = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples - centre) / radius;
          const y = -(py + (sy + 0.5) / samples - centre) / radius;
          const rr = x * x + y * y;
          if (rr > 1) continue;
          const z = Math.sqrt(1 - rr);
          const a = albedo(x, y, z);
          const cosSun = x * sun[0] + y * sun[1] + z * sun[2];
          // The lunar soil looks almost evenly bright to the limb; it darkens only near the terminator.
          const day =
            smoothstep(-0.015, 0.07, cosSun) * (0.72 + 0.28 * Math.sqrt(Math.max(0, cosSun)));
          const limb = 0.9 + 0.1 * z;
          for (let c = 0; c < 3; c++) {
            const value = (LIT[c] * day * a + NIGHT[c] * (1 - day) * (0.75 + 0.25 * a)) * limb;
            if (c === 0) r += value;
            else if (c === 1) g += value;
            else b += value;
          }
          cover++;
        }
      }
      const k = (py * size + px) * 4;
      if (cover > 0) {
        image.data[k] = Math.round(Math.min(255, r / cover));
        image.data[k + 1] = Math.round(Math.min(255, g / cover));
        image.data[k + 2] = Math.round(Math.min(255, b / cover));
      }
      image.data[k + 3] = Math.round((255 * cover) / (samples * samples));
    }
  }
  ctx.putImageData(image, 0, 0);
  // A thin rim keeps the night side readable on a dark page.
  ctx.beginPath();
  ctx.arc(centre, centre, radius, 0, 2 * Math.PI);
  ctx.strokeStyle = 'rgba(150, 156, 168, 0.55)';
  ctx.lineWidth = Math.max(1, size / 96);
  ctx.stroke();
  return canvas.toBuffer('image/png');
}

/** The picture indexes -1, -0.9, ..., 0.9, 1 written in their shortest decimal form. */
export function moonIndexes(): string[] {
  return Array.from({ length: 21 }, (_, k) => {
    const v = (k - 10) / 10;
    return Object.is(v, -0) ? '0' : String(v);
  });
}
