/** @jest-environment node */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'barcode-detector/pure';

// The browser build ships this file as the polyfill's reader (barcodeReader.web.ts). The polyfill's
// glue only runs the exact binary it was built with: an upgrade of expo-camera or barcode-detector
// that moves to another zxing-wasm release must take the shipped reader along.
it('ships the very reader the barcode polyfill was built for', () => {
  const wasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
  const shipped = createHash('sha256').update(readFileSync(wasmPath)).digest('hex');
  expect(shipped).toBe(ZXING_WASM_SHA256);
  // The reader sits in dist/reader/; the package's own manifest is above dist/.
  const manifest = join(wasmPath, '..', '..', '..', 'package.json');
  const zxingPackage = JSON.parse(readFileSync(manifest, 'utf8')) as { name: string; version: string };
  expect(zxingPackage.name).toBe('zxing-wasm');
  expect(zxingPackage.version).toBe(ZXING_WASM_VERSION);
});
