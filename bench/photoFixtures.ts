// Camera-like JPEG fixtures, made here so the benchmarks need no photo files: sky, a machine with
// hard edges, textured ground and a little sensor noise, at a phone camera's sizes and the
// near-lossless quality a camera saves at. The same seed always gives the same bytes.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export interface PhotoFixture {
  name: string;
  path: string;
  width: number;
  height: number;
  /** Made here, so the same in every run (the browser scenarios' own files may change). */
  generated: boolean;
}

const SHAPES: { name: string; width: number; height: number }[] = [
  { name: 'camera-12mp-landscape', width: 4032, height: 3024 },
  { name: 'camera-12mp-portrait', width: 3024, height: 4032 },
  { name: 'camera-8mp-landscape', width: 3264, height: 2448 },
  { name: 'picked-1600-landscape', width: 1600, height: 1200 },
];

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth noise from a coarse random grid, bilinearly spread: ground, rust and dirt. */
function valueNoise(width: number, height: number, cell: number, next: () => number): Float32Array {
  const gw = Math.ceil(width / cell) + 2;
  const gh = Math.ceil(height / cell) + 2;
  const grid = Float32Array.from({ length: gw * gh }, () => next());
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const gy = y / cell;
    const y0 = Math.floor(gy);
    const fy = gy - y0;
    for (let x = 0; x < width; x += 1) {
      const gx = x / cell;
      const x0 = Math.floor(gx);
      const fx = gx - x0;
      const a = grid[y0 * gw + x0];
      const b = grid[y0 * gw + x0 + 1];
      const c = grid[(y0 + 1) * gw + x0];
      const d = grid[(y0 + 1) * gw + x0 + 1];
      out[y * width + x] = (a * (1 - fx) + b * fx) * (1 - fy) + (c * (1 - fx) + d * fx) * fy;
    }
  }
  return out;
}

async function draw(path: string, width: number, height: number, seed: number): Promise<void> {
  const next = random(seed);
  const coarse = valueNoise(width, height, Math.round(width / 24), next);
  const fine = valueNoise(width, height, Math.max(3, Math.round(width / 400)), next);
  const pixels = Buffer.alloc(width * height * 3);
  const horizon = Math.round(height * 0.45);
  // The machine: a yellow body and a dark window, somewhere in the middle.
  const body = { x0: width * 0.25, x1: width * 0.7, y0: height * 0.3, y1: height * 0.72 };
  const pane = { x0: width * 0.5, x1: width * 0.64, y0: height * 0.35, y1: height * 0.5 };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = y * width + x;
      let r: number;
      let g: number;
      let b: number;
      if (x >= pane.x0 && x < pane.x1 && y >= pane.y0 && y < pane.y1) {
        r = 40 + 30 * coarse[i];
        g = 48 + 30 * coarse[i];
        b = 58 + 30 * coarse[i];
      } else if (x >= body.x0 && x < body.x1 && y >= body.y0 && y < body.y1) {
        const wear = 60 * fine[i] + 40 * coarse[i];
        r = 200 + wear * 0.5;
        g = 150 + wear * 0.4;
        b = 20 + wear * 0.3;
      } else if (y < horizon) {
        const t = y / horizon;
        r = 120 + 60 * t + 20 * coarse[i];
        g = 160 + 40 * t + 20 * coarse[i];
        b = 220 - 20 * t + 10 * coarse[i];
      } else {
        const dirt = 70 * fine[i] + 60 * coarse[i];
        r = 80 + dirt;
        g = 70 + dirt * 0.9;
        b = 50 + dirt * 0.7;
      }
      const grain = (next() - 0.5) * 10;
      pixels[i * 3] = Math.max(0, Math.min(255, r + grain));
      pixels[i * 3 + 1] = Math.max(0, Math.min(255, g + grain));
      pixels[i * 3 + 2] = Math.max(0, Math.min(255, b + grain));
    }
  }
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toFile(path);
}

/** The generated camera photos (made once into `directory`), then any JPEG of e2e/fixtures. */
export async function photoFixtures(directory: string): Promise<PhotoFixture[]> {
  mkdirSync(directory, { recursive: true });
  const fixtures: PhotoFixture[] = [];
  for (const [index, shape] of SHAPES.entries()) {
    const path = join(directory, `${shape.name}.jpg`);
    if (!existsSync(path)) await draw(path, shape.width, shape.height, 1000 + index);
    fixtures.push({ name: shape.name, path, width: shape.width, height: shape.height, generated: true });
  }
  const e2e = join(__dirname, '..', 'e2e', 'fixtures');
  if (existsSync(e2e)) {
    for (const name of readdirSync(e2e)
      .filter((file) => /\.jpe?g$/i.test(file))
      .sort()) {
      const path = join(e2e, name);
      const meta = await sharp(path).metadata();
      fixtures.push({
        name: `e2e/fixtures/${name}`,
        path,
        width: meta.width ?? 0,
        height: meta.height ?? 0,
        generated: false,
      });
    }
  }
  return fixtures;
}
