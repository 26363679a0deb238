import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What is worth compressing: text and WebAssembly (images and photos are compressed already). */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.wasm',
  '.ttf',
  '.otf',
  '.svg',
  '.ico',
  '.txt',
]);
/** Below this a compressed copy saves less than its own headers cost. */
const SMALLEST = 1024;

/** The compressed copies beside a file, by the ending the static server looks for. */
export const COMPRESSED_ENDINGS = ['.br', '.gz'] as const;

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(directory, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

async function isFresh(copy: string, sourceTime: number): Promise<boolean> {
  try {
    return (await stat(copy)).mtimeMs >= sourceTime;
  } catch {
    return false;
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of a web export,
 * once: a copy newer than its file is kept, so a server start after the first costs a stat per
 * file. The static server then answers whoever accepts one of them with the copy, untouched.
 * Returns how many copies were written.
 */
export async function compressWebExport(directory: string): Promise<number> {
  const files = (await filesUnder(directory)).filter((path) => COMPRESSIBLE.has(extname(path)));
  let written = 0;
  await Promise.all(
    files.map(async (path) => {
      const source = await stat(path);
      if (source.size < SMALLEST) return;
      const [brFresh, gzFresh] = await Promise.all([
        isFresh(`${path}.br`, source.mtimeMs),
        isFresh(`${path}.gz`, source.mtimeMs),
      ]);
      if (brFresh && gzFresh) return;
      const content = await readFile(path);
      if (!brFresh) {
        const packed = await brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        });
        await writeFile(`${path}.br`, packed);
        written += 1;
      }
      if (!gzFresh) {
        await writeFile(`${path}.gz`, await gzipAsync(content, { level: 9 }));
        written += 1;
      }
    }),
  );
  return written;
}

// `npx tsx server/compressWebExport.ts DIR` writes the copies for a web export hosted elsewhere.
if (require.main === module) {
  const directory = process.argv[2];
  if (!directory) {
    console.error('usage: tsx server/compressWebExport.ts <web export folder>');
    process.exit(2);
  }
  void compressWebExport(directory).then((written) => console.log(`${written} compressed copies written`));
}
