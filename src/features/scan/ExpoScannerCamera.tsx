import { Camera, CameraView, type BarcodeScanningResult, type BarcodeSettings } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStillShown } from '../../core/useStillShown';
import { prepareBarcodeReader } from './barcodeReader';
import type { ScannerCameraProps } from './ScannerCamera';
import { RepeatFilter, cameraAccess, cameraFailureOf, type CameraAccessCalls } from './scanRules';

// The browser's reader is made at the first picture, so it is pointed at the shipped one before
// any camera view exists; a reader that cannot be prepared leaves the camera to report its failure.
const readerPrepared = () => prepareBarcodeReader().catch(() => undefined);

/** Exactly the label formats the shop prints; every other format is never reported. */
const SCANNER_SETTINGS: BarcodeSettings = {
  barcodeTypes: ['qr', 'code128', 'code39', 'ean13', 'datamatrix'],
};

const expoAccess: CameraAccessCalls = {
  isAvailable: () => CameraView.isAvailableAsync(),
  getPermission: () => Camera.getCameraPermissionsAsync(),
  requestPermission: () => Camera.requestCameraPermissionsAsync(),
};

/**
 * The scan screen's camera on expo-camera. It asks for the camera permission once when it is first
 * shown, and only then opens the camera. Stopped, the camera view is taken away altogether: that
 * releases the camera on every platform (in a browser pausing would keep the stream and the
 * camera light on), and the same code may be reported again once it is back.
 */
export function ExpoScannerCamera({ running, facing, torch, onCodes, onFailure }: ScannerCameraProps) {
  const stillShown = useStillShown();
  const [granted, setGranted] = useState(false);
  const [filter] = useState(() => new RepeatFilter());
  const report = useRef({ onCodes, onFailure });
  useEffect(() => {
    report.current = { onCodes, onFailure };
  });

  useEffect(() => {
    void Promise.all([cameraAccess(expoAccess), readerPrepared()]).then(([access]) => {
      if (!stillShown()) return;
      if (access === 'granted') setGranted(true);
      else report.current.onFailure(access);
    });
  }, [stillShown]);

  useEffect(() => {
    if (running) filter.reset();
  }, [filter, running]);

  // expo-camera reports one code per event; an event is one picture's list of one.
  const scanned = useCallback(
    ({ data }: BarcodeScanningResult) => {
      if (data && !filter.pass(data)) return;
      report.current.onCodes([data]);
    },
    [filter],
  );

  const mountFailed = useCallback((error: unknown) => {
    setGranted(false);
    report.current.onFailure(cameraFailureOf(error));
  }, []);

  if (!granted || !running) return <View style={styles.dark} />;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing={facing}
      enableTorch={torch}
      barcodeScannerSettings={SCANNER_SETTINGS}
      onBarcodeScanned={scanned}
      onMountError={mountFailed}
    />
  );
}

const styles = StyleSheet.create({
  dark: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
