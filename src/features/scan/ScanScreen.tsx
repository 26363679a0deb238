import { useIsFocused } from '@react-navigation/native';
import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppScope } from '../../core/AppScope';
import { describeFailure } from '../../core/network/describeFailure';
import { Diviv, DivivFont, useDiviv, useDivivTheme, withOpacity } from '../../core/theme/Diviv';
import { useOpenForResult } from '../../navigation/DivivRoute';
import { Ph, PhFont, PhPlain, PhWeight } from '../../core/theme/phosphor';
import { useStillShown } from '../../core/useStillShown';
import { APP_BAR_TARGET, DivivAppBarAction } from '../../widgets/DivivAppBar';
import { DivivButton } from '../../widgets/DivivButton';
import { DivivEmpty } from '../../widgets/DivivEmpty';
import { DivivNotice } from '../../widgets/DivivNotice';
import { useBottomSheet } from '../../widgets/feedback';
import { PhIcon, PhPlainIcon } from '../../widgets/PhIcon';
import { ExpoScannerCamera } from './ExpoScannerCamera';
import { HardwareScannerInput } from './HardwareScannerInput';
import { ManualEntrySheet } from './ManualEntrySheet';
import type { CameraFacing, ScannerCameraView } from './ScannerCamera';
import {
  NOTHING_MATCHES,
  cameraFailureText,
  cameraRuns,
  codeToTake,
  isAway,
  lookupFailureText,
  scanTarget,
  typedCode,
  type CameraFailure,
  type CameraHolds,
  type TakenCode,
} from './scanRules';

export interface ScanScreenProps {
  /** The camera view; the device's camera unless a test hands in its own. */
  camera?: ScannerCameraView;
}

/**
 * The second tab: the camera reads the code on a unit's label (or the user types it), the server
 * says what it names, and the booking or unit opens over the shell.
 */
export function ScanScreen({ camera: CameraView = ExpoScannerCamera }: ScanScreenProps) {
  useDiviv();
  const { repository } = useAppScope();
  const stillShown = useStillShown();
  const openForResult = useOpenForResult();
  const sheet = useBottomSheet();

  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string>();
  const [torchOn, setTorchOn] = useState(false);
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [failure, setFailure] = useState<CameraFailure>();
  // The typing sheet is open: the phone's own scanner then types into its field.
  const [typing, setTyping] = useState(false);
  // Focus is the selected tab with nothing pushed over the shell: a hidden tab stays mounted, and
  // its camera would otherwise go on reading (and opening) codes under the other tabs.
  const focused = useIsFocused();
  const [holds, setHolds] = useState<Omit<CameraHolds, 'unfocused'>>(() => ({
    away: AppState.currentState === 'background',
    opened: false,
  }));
  // Codes arrive between renders, several per second: the rules read these, not the rendered state.
  const busyNow = useRef(false);
  const lastTaken = useRef<TakenCode | undefined>(undefined);
  const afterCommit = useRef<(() => void)[]>([]);

  const running = cameraRuns({ ...holds, unfocused: !focused });
  // A picture taken just before the camera stopped may still report its codes: only a running
  // camera's codes are looked up.
  const runningNow = useRef(running);
  useEffect(() => {
    runningNow.current = running;
  }, [running]);

  useEffect(() => {
    for (const resolve of afterCommit.current.splice(0)) resolve();
  });

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setHolds((previous) => ({ ...previous, away: isAway(state) })),
    );
    return () => subscription.remove();
  }, []);

  /** Holds or lets go the camera for an opened page; holding resolves once the camera view is gone. */
  const holdForPage = useCallback(
    (opened: boolean) =>
      new Promise<void>((resolve) => {
        afterCommit.current.push(resolve);
        // Always a new object, so the render (and the commit that resolves this) happens.
        setHolds((previous) => ({ ...previous, opened }));
      }),
    [],
  );

  const setBusyNow = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  }, []);

  const resolve = useCallback(
    async (code: string) => {
      setBusyNow(true);
      setMessage(undefined);
      Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {
        // A phone without a vibration motor simply gives no tap.
      });
      try {
        const result = await repository.scan(code);
        if (!stillShown()) return;
        await holdForPage(true);
        const target = scanTarget(result);
        if (target.page === 'Booking') await openForResult('Booking', target.params);
        else if (target.page === 'Unit') await openForResult('Unit', target.params);
        else setMessage(NOTHING_MATCHES);
      } catch (error) {
        // Nobody waits for this lookup (a camera event starts it), so a failure that is not the
        // server's, such as an answer whose unit or booking cannot be read, is reported and shown
        // here rather than thrown into the void with the veil gone and no word.
        const text = lookupFailureText(error) ?? describeFailure(error);
        if (stillShown()) setMessage(text);
      } finally {
        if (stillShown()) {
          setBusyNow(false);
          void holdForPage(false);
        }
      }
    },
    [holdForPage, openForResult, repository, setBusyNow, stillShown],
  );

  const onDetect = useCallback(
    async (codes: readonly (string | null | undefined)[]) => {
      if (!runningNow.current) return;
      const now = Date.now();
      const code = codeToTake(codes, busyNow.current, lastTaken.current, now);
      if (code === undefined) return;
      lastTaken.current = { code, at: now };
      await resolve(code);
    },
    [resolve],
  );

  const manualEntry = useCallback(async () => {
    setTyping(true);
    const code = await sheet.open<string>((close) => <ManualEntrySheet onDone={close} />, {
      title: 'Type it in',
    });
    if (stillShown()) setTyping(false);
    if (code === undefined || code === '' || !stillShown()) return;
    // Typed codes skip the camera's rules: also while busy, and the same code again at once.
    await resolve(code);
  }, [resolve, sheet, stillShown]);

  return (
    <View style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <TitleBar
        torchOn={torchOn}
        onTorch={() => setTorchOn((on) => !on)}
        onSwitchCamera={() => setFacing((side) => (side === 'back' ? 'front' : 'back'))}
      />
      <View style={[styles.cameraArea, { backgroundColor: failure ? Diviv.base : '#000000' }]}>
        {failure ? (
          <CameraUnavailable failure={failure} onTypeCode={() => void manualEntry()} />
        ) : (
          <>
            <CameraView
              running={running}
              facing={facing}
              torch={torchOn}
              onCodes={(codes) => void onDetect(codes)}
              onFailure={setFailure}
            />
            <View pointerEvents="none" style={styles.frameLayer}>
              <View
                testID="scan-frame"
                style={[
                  styles.frame,
                  { borderColor: busy ? Diviv.accentBright : withOpacity(Diviv.ink, 0.55) },
                ]}
              />
            </View>
          </>
        )}
        {busy ? (
          <View
            style={[styles.veil, { backgroundColor: withOpacity(Diviv.baseDeep, 0.65) }]}
            testID="scan-veil"
          >
            <ActivityIndicator size="large" color={Diviv.accent} />
          </View>
        ) : null}
        <View pointerEvents="box-none" style={styles.bottom}>
          {message !== undefined ? (
            <DivivNotice
              message={message}
              tone="warning"
              icon={PhPlain.duotone.magnifyingGlass}
              iconFont={PhFont.duotone}
            />
          ) : null}
          {failure ? null : <HintCapsule />}
        </View>
      </View>
      {/* The phone's own scanner counts like a camera read, whether or not the camera works. */}
      {running && !typing ? (
        <HardwareScannerInput onCode={(code) => void onDetect([typedCode(code)])} />
      ) : null}
      <View style={styles.foot}>
        <DivivButton mode="outlined" icon={Ph.keyboard} onPress={() => void manualEntry()}>
          Label unreadable? Type it in
        </DivivButton>
      </View>
    </View>
  );
}

function TitleBar({
  torchOn,
  onTorch,
  onSwitchCamera,
}: {
  torchOn: boolean;
  onTorch: () => void;
  onSwitchCamera: () => void;
}) {
  const bar = useDivivTheme().appBar;
  return (
    <Appbar.Header mode="small" elevated={false} style={[styles.bar, { backgroundColor: Diviv.baseDeep }]}>
      <Appbar.Content title="Scan" titleStyle={bar.title} color={bar.foreground} />
      <Appbar.Action
        icon={() => (
          <PhPlainIcon
            codePoint={torchOn ? PhPlain.fill.lightbulbFilament : PhPlain.regular.lightbulbFilament}
            fontFamily={torchOn ? PhFont.fill : PhFont.regular}
            size={22}
            color={torchOn ? Diviv.accentBright : Diviv.inkMuted}
          />
        )}
        onPress={onTorch}
        accessibilityLabel="Torch"
        rippleColor={Diviv.hairline}
        style={APP_BAR_TARGET}
      />
      <DivivAppBarAction glyph={Ph.cameraRotate} tooltip="Switch camera" onPress={onSwitchCamera} />
    </Appbar.Header>
  );
}

function HintCapsule() {
  return (
    <View
      style={[
        styles.capsule,
        { backgroundColor: withOpacity(Diviv.baseDeep, 0.85), borderColor: Diviv.hairline },
      ]}
    >
      <PhIcon glyph={Ph.qrCode} size={18} weight={PhWeight.duotone} color={Diviv.accent} />
      <Text style={[styles.hint, { color: Diviv.ink }]}>Point at the label on the unit</Text>
    </View>
  );
}

/** The camera area when the camera cannot show a picture; typing the code still works. */
function CameraUnavailable({ failure, onTypeCode }: { failure: CameraFailure; onTypeCode: () => void }) {
  return (
    <DivivEmpty
      title="No camera"
      message={cameraFailureText(failure)}
      icon={PhPlain.duotone.cameraSlash}
      iconFont={PhFont.duotone}
      action={
        <DivivButton mode="filled" onPress={onTypeCode}>
          Type a code instead
        </DivivButton>
      }
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { elevation: 0, shadowOpacity: 0 },
  cameraArea: { flex: 1, overflow: 'hidden' },
  frameLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: '64%', aspectRatio: 1, borderWidth: 2.5, borderRadius: 22 },
  veil: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bottom: { position: 'absolute', left: 16, right: 16, bottom: 16, gap: 10 },
  capsule: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
  },
  hint: { fontFamily: DivivFont.body, fontSize: 13, fontWeight: '500' },
  foot: { padding: 16 },
});
