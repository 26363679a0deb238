/** Native scanners read codes with the platform's own detector: nothing to prepare. */
export function prepareBarcodeReader(): Promise<void> {
  return Promise.resolve();
}
