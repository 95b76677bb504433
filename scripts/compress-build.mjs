// After a production build: writes a brotli (.br, best quality) and a gzip (.gz) copy beside every text, script,
// style, table and WASM file of the build, which the service sends as they are to browsers that accept them
// instead of compressing each answer at a fast, weaker setting.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const dir = process.argv[2] ?? 'dist/selvarra/browser';
// The same kinds of files that the service compresses on the fly; smaller files are sent as they are.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|wasm)$/;
const THRESHOLD = 1024;

async function filesUnder(folder) {
  const entries = await fs.readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

async function compress(file) {
  const data = await fs.readFile(file);
  if (data.length < THRESHOLD) {
    return [0, 0];
  }
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)]);
  return [data.length, br.length];
}

const files = await filesUnder(dir);
let count = 0;
let raw = 0;
let packed = 0;
// A few files at a time: brotli's best quality is slow on the largest scripts.
const queue = [...files];
await Promise.all(
  Array.from({ length: 8 }, async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const [size, br] = await compress(file);
      count += size > 0 ? 1 : 0;
      raw += size;
      packed += br;
    }
  }),
);
console.log(
  `compress-build: ${count} files, ${(raw / 1024).toFixed(0)} KiB -> ${(packed / 1024).toFixed(0)} KiB (brotli)`,
);
