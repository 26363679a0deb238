import readerUrl from 'zxing-wasm/reader/zxing_reader.wasm';

/**
 * The browser build reads codes with the barcode-detector polyfill, whose ZXing WebAssembly would
 * by default be fetched from a public CDN at the first scan. The app never runs code fetched from a
 * third party, so the reader ships as an asset of the app and the polyfill is pointed at it. It is
 * the reader of the very zxing-wasm release the polyfill's own glue was built with (the version and
 * checksum are tested), and it must be set before the first detector is made.
 *
 * The polyfill is fetched here by the very name the camera fetches it by, so the two share one
 * chunk that comes only when a camera is about to open, not with the first page.
 */
let prepared: Promise<void> | undefined;

export function prepareBarcodeReader(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerUrl : prefix + path),
    });
  });
  return prepared;
}
