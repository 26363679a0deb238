import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useState } from 'react';
import { AppState, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useObserved } from '../../core/Observable';
import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhFont, PhPlain } from '../../core/theme/phosphor';
import type { FieldBooking } from '../../data/models/booking';
import type { ConditionKind } from '../../navigation/routeParams';
import { DivivButton } from '../../widgets/DivivButton';
import { DivivNotice } from '../../widgets/DivivNotice';
import { DivivText } from '../../widgets/DivivText';
import { useKeyboardHeight } from '../../widgets/useKeyboardHeight';
import { CodeField } from '../scan/CodeField';
import { HardwareScannerInput } from '../scan/HardwareScannerInput';
import type { ScannerCameraView } from '../scan/ScannerCamera';
import { cameraFailureText, firstCode, isAway, type CameraFailure } from '../scan/scanRules';
import type { ScanTally } from './ScanTally';
import { scanMessage, scannedCount, type UnitScan } from './scanUnitsRules';

export interface ScanUnitsSheetProps {
  booking: FieldBooking;
  kind: ConditionKind;
  tally: ScanTally;
  camera: ScannerCameraView;
  onDone: () => void;
}

const NOTICE_ICON: Record<string, number> = {
  success: PhPlain.duotone.checkCircle,
  warning: PhPlain.duotone.warningCircle,
};

/** A tap for a match, a firmer buzz for a unit that is not on the hire. */
function feel(scan: UnitScan): void {
  const buzz =
    scan.outcome === 'stranger'
      ? Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning)
      : scan.outcome === 'ticked'
        ? Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)
        : Haptics.selectionAsync();
  buzz.catch(() => {
    // A phone without a vibration motor simply gives no tap.
  });
}

/**
 * The scanning sheet of a hand-over or take-back: the camera reads one code after another, the
 * phone's own scanner and a typed code count the same, and each code ticks the unit it names. The
 * camera goes with the sheet.
 */
export function ScanUnitsSheet({ booking, kind, tally, camera: CameraView, onDone }: ScanUnitsSheetProps) {
  useDiviv();
  useObserved(tally);
  const keyboard = useKeyboardHeight();
  const [message, setMessage] = useState<{ text: string; tone: string }>();
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState('');
  const [failure, setFailure] = useState<CameraFailure>();
  // Before the first change the state may not be known yet ("unknown" on some phones): only one
  // known to be in the background holds the camera back.
  const [away, setAway] = useState(() => AppState.currentState === 'background');

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setAway(isAway(state)));
    return () => subscription.remove();
  }, []);

  const take = useCallback(
    (code: string | null | undefined) => {
      const scan = tally.scan(booking, kind, code);
      const shown = scanMessage(scan);
      if (!shown) return;
      setMessage(shown);
      feel(scan);
    },
    [booking, kind, tally],
  );

  const submitTyped = () => {
    take(typed);
    setTyped('');
  };

  return (
    <ScrollView
      testID="scan-units-sheet"
      style={styles.scroll}
      contentContainerStyle={[styles.sheet, { paddingBottom: 16 + keyboard }]}
      keyboardShouldPersistTaps="handled"
    >
      <DivivText variant="titleLarge">Scan units</DivivText>
      <Text accessibilityLiveRegion="polite" style={[styles.count, { color: Diviv.inkMuted }]}>
        {scannedCount(booking, kind, tally.ticked(booking.id, kind))}
      </Text>
      <View style={[styles.camera, { backgroundColor: failure ? Diviv.baseDeep : '#000000' }]}>
        {failure ? (
          <Text style={[styles.cameraLine, { color: Diviv.inkMuted }]}>{cameraFailureText(failure)}</Text>
        ) : (
          <>
            <CameraView
              running={!away}
              facing="back"
              torch={false}
              onCodes={(codes) => take(firstCode(codes))}
              onFailure={setFailure}
            />
            <View pointerEvents="none" style={styles.frameLayer}>
              <View style={[styles.frame, { borderColor: withOpacity(Diviv.ink, 0.55) }]} />
            </View>
          </>
        )}
      </View>
      <View accessibilityLiveRegion="polite" style={styles.message}>
        {message ? (
          <DivivNotice
            message={message.text}
            tone={message.tone}
            icon={NOTICE_ICON[message.tone] ?? PhPlain.duotone.info}
            iconFont={PhFont.duotone}
          />
        ) : null}
      </View>
      {typing ? (
        <View style={styles.typedLine}>
          <CodeField value={typed} onChangeText={setTyped} onSubmit={submitTyped} then="next" />
          <DivivButton mode="outlined" onPress={submitTyped}>
            Check it
          </DivivButton>
        </View>
      ) : (
        <DivivButton mode="outlined" icon={Ph.keyboard} onPress={() => setTyping(true)}>
          Type it in
        </DivivButton>
      )}
      <View style={styles.gap} />
      <DivivButton mode="filled" onPress={onDone}>
        Done
      </DivivButton>
      {/* The phone's own scanner types into whatever has focus: while nothing here takes typing, a
          field no one sees takes it. */}
      {typing ? null : <HardwareScannerInput onCode={take} />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  sheet: { paddingHorizontal: 24, paddingTop: 8 },
  count: { fontFamily: DivivFont.body, fontSize: 14, marginTop: 4, marginBottom: 14 },
  camera: { height: 200, borderRadius: 12, overflow: 'hidden', justifyContent: 'center' },
  cameraLine: {
    fontFamily: DivivFont.body,
    fontSize: 14,
    lineHeight: 14 * 1.45,
    padding: 16,
    textAlign: 'center',
  },
  frameLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: '46%', aspectRatio: 1.4, borderWidth: 2, borderRadius: 14 },
  message: { marginVertical: 12 },
  typedLine: { gap: 10 },
  gap: { height: 10 },
});
