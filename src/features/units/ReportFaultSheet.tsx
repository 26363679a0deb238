import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppScope } from '../../core/AppScope';
import { ApiException, keepsForLater } from '../../core/network/ApiException';
import { keptOnPhoneText } from '../../core/network/failureCause';
import { useObserved } from '../../core/Observable';
import { sentReportMayHaveArrived } from '../../core/sync/syncRules';
import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhWeight } from '../../core/theme/phosphor';
import { useStillShown } from '../../core/useStillShown';
import { BusyButton } from '../../widgets/BusyButton';
import { DivivTextField } from '../../widgets/DivivTextField';
import { useBottomSheet } from '../../widgets/feedback';
import { PhIcon } from '../../widgets/PhIcon';
import { useKeyboardHeight } from '../../widgets/useKeyboardHeight';
import { faultReference, trimmedNotes } from './unitRules';

export type FaultSeverity = 'major' | 'minor';

export const WHAT_IS_WRONG_REQUIRED = 'Say what is wrong with it.';
export const FAULT_NOT_SENT = 'Could not reach the server. Try again when you have signal.';
export const FAULT_SAVED_ON_PHONE = 'Saved on the phone. It will be sent when you are back in range.';
/** Sent, and no answer came back: kept on the phone, and the outbox asks before it goes again. */
export const FAULT_MAY_HAVE_ARRIVED =
  'The report may have reached the shop. It is kept on the phone; the outbox asks what to do.';
/** The server could not take the report and the phone could not keep it either. */
export const FAULT_NOT_SAVED = 'Could not save the report on the phone. Try again.';

/** How a report ended: sent (with the server's words) or kept on the phone for the sync service. */
export interface FaultOutcome {
  message: string;
  queued: boolean;
}

/** The sheet's share of the screen, and the part of it the shared sheet's drag handle takes. */
const MAX_HEIGHT_SHARE = 0.9;
const HANDLE_AREA = 20;
/** One line of the notes at the default text size. */
const NOTES_LINE = 20;
/** The vertical padding of the fields' text (fieldContent), which their heights include. */
const FIELD_PADDING = 32;
/** "What's wrong" grows with what is typed up to this many lines, then scrolls. */
const WHATS_WRONG_LINES = 5;

/**
 * Opens the fault sheet for one unit. `show` yields how the report ended once it was sent or kept
 * on the phone, or nothing when the user closed the sheet without one.
 */
export function useReportFaultSheet(): {
  show: (unitId: number, assetTag: string) => Promise<FaultOutcome | undefined>;
} {
  const sheet = useBottomSheet();
  return useMemo(
    () => ({
      show: (unitId, assetTag) =>
        sheet.open<FaultOutcome>(
          (close) => <ReportFaultSheet unitId={unitId} assetTag={assetTag} onDone={close} />,
          { title: 'Report a fault' },
        ),
    }),
    [sheet],
  );
}

export interface ReportFaultSheetProps {
  unitId: number;
  assetTag: string;
  /** Closes the sheet: with the outcome of a report, or with nothing. */
  onDone: (outcome?: FaultOutcome) => void;
}

/**
 * What is wrong, anything else, and how bad: sent at once, or kept on the phone for the sync service
 * when the server cannot take it now.
 */
export function ReportFaultSheet({ unitId, assetTag, onDone }: ReportFaultSheetProps) {
  useDiviv();
  const { repository, syncService, sessionStore } = useAppScope();
  const stillShown = useStillShown();
  const { height, fontScale } = useWindowDimensions();
  // On Android the sheet's window does not make room for the keyboard by itself, so the column
  // grows by the keyboard's height and its last fields can still be scrolled above it. iOS gets the
  // room from the shared sheet's keyboard-avoiding frame.
  const keyboard = useKeyboardHeight(Platform.OS === 'android');
  const [title, setTitle] = useState('');
  // The height of what is typed in "What's wrong", as the field reports it: the field grows with it.
  const [titleHeight, setTitleHeight] = useState(0);
  const [notes, setNotes] = useState('');
  const [severity, setSeverity] = useState<FaultSeverity>('major');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string>();
  const [titleError, setTitleError] = useState<string>();
  // Set on the first tap, before anything is drawn: a second tap in the same frame would send a
  // second report, which the server has no way to tell from the first.
  const sending = useRef(false);

  // The sheet sits above every page, so it does not go with them when the session ends; a report
  // under way still finishes (and is kept), an untouched one goes with the pages.
  useObserved(sessionStore);
  const [signedInAtOpen] = useState(() => sessionStore.isSignedIn);
  const sessionEnded = signedInAtOpen && !sessionStore.isSignedIn;
  useEffect(() => {
    if (sessionEnded && !saving) onDone();
  }, [onDone, saving, sessionEnded]);

  const submit = useCallback(async () => {
    if (sending.current) return;
    // The check runs only here, so its message stays under the field until the next attempt.
    if (title.trim() === '') {
      setTitleError(WHAT_IS_WRONG_REQUIRED);
      return;
    }
    sending.current = true;
    setTitleError(undefined);
    setSaving(true);
    setError(undefined);
    const clientReference = faultReference(unitId, new Date());
    const report = { unitId, title: title.trim(), severity, notes: trimmedNotes(notes) };
    let outcome: FaultOutcome | undefined;
    let failed = FAULT_NOT_SENT;
    // Asked as the report leaves: a phone with no connection then cannot have delivered it.
    const connected = syncService.connected();
    try {
      // The reference as its "Idempotency-Key": a queued resend of a report that did arrive is a repeat.
      outcome = {
        message: await repository.reportFault(report, { idempotencyKey: clientReference }),
        queued: false,
      };
    } catch (failure) {
      if (keepsForLater(failure)) {
        // Out of reach, not taking work, or the session ended: kept for the sync service instead.
        // One that may have been filed is not sent again blindly: the worker says in the outbox.
        try {
          const unconfirmed = sentReportMayHaveArrived(failure, await connected);
          await syncService.enqueueFaultReport(clientReference, report, assetTag || undefined, {
            unconfirmed,
          });
          outcome = {
            message: unconfirmed ? FAULT_MAY_HAVE_ARRIVED : keptOnPhoneText(failure, FAULT_SAVED_ON_PHONE),
            queued: true,
          };
        } catch {
          failed = FAULT_NOT_SAVED;
        }
      } else if (failure instanceof ApiException) {
        failed = failure.message;
      }
    }
    sending.current = false;
    if (!stillShown()) return;
    if (outcome) {
      onDone(outcome);
      return;
    }
    setError(failed);
    setSaving(false);
  }, [assetTag, notes, onDone, repository, severity, stillShown, syncService, title, unitId]);

  return (
    <ScrollView
      style={{ maxHeight: height * MAX_HEIGHT_SHARE - HANDLE_AREA }}
      contentContainerStyle={[styles.content, { paddingBottom: 20 + keyboard }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.header}>
        <PhIcon glyph={Ph.wrench} size={24} weight={PhWeight.duotone} color={Diviv.brass} />
        <View style={styles.headerText}>
          <Text style={[styles.title, { color: Diviv.ink }]} accessibilityRole="header">
            Report a fault
          </Text>
          <Text style={[styles.tag, { color: Diviv.inkFaint }]}>{assetTag}</Text>
        </View>
      </View>
      {error !== undefined ? (
        <View
          style={[
            styles.errorBox,
            { backgroundColor: Diviv.terracottaWash, borderColor: withOpacity(Diviv.terracotta, 0.45) },
          ]}
          accessibilityRole="alert"
        >
          <Text style={[styles.errorText, { color: Diviv.terracottaBright }]}>{error}</Text>
        </View>
      ) : null}
      <DivivTextField
        label="What's wrong"
        hint="Hydraulics weeping at the coupler"
        value={title}
        onChangeText={(text) => {
          setTitle(text);
          // The message goes as soon as the field is right, not at the next press of "Report it".
          if (text.trim() !== '') setTitleError(undefined);
        }}
        errorText={titleError}
        autoCapitalize="sentences"
        // A long description wraps onto further lines instead of running off the field's edge; the
        // return key still ends it (a title has no line breaks), so it is one line that wraps.
        multiline
        submitBehavior="blurAndSubmit"
        blurOnSubmit
        onSubmitEditing={() => undefined}
        onContentSizeChange={(event) => setTitleHeight(event.nativeEvent.contentSize.height)}
        contentStyle={[
          styles.fieldContent,
          {
            height: Math.min(
              Math.max(titleHeight, NOTES_LINE * fontScale + FIELD_PADDING),
              WHATS_WRONG_LINES * NOTES_LINE * fontScale + FIELD_PADDING,
            ),
          },
        ]}
        style={styles.whatsWrong}
      />
      <DivivTextField
        label="Anything else (optional)"
        hint="Small puddle under the boom after the last hire."
        value={notes}
        onChangeText={setNotes}
        autoCapitalize="sentences"
        multiline
        numberOfLines={4}
        style={styles.anythingElse}
        // Two to four lines at the phone's own text size, not at the default one.
        contentStyle={[
          styles.fieldContent,
          {
            minHeight: 2 * NOTES_LINE * fontScale + FIELD_PADDING,
            maxHeight: 4 * NOTES_LINE * fontScale + FIELD_PADDING,
          },
        ]}
      />
      <Text style={[styles.howBad, { color: Diviv.inkMuted }]}>How bad is it?</Text>
      <SeverityChoice
        selected={severity === 'major'}
        title="It should not go out"
        description="Takes the machine off the floor until someone signs it off."
        color={Diviv.terracotta}
        onTap={() => setSeverity('major')}
      />
      <SeverityChoice
        selected={severity === 'minor'}
        title="It can still work"
        description="Logged for attention. The machine stays available to hire."
        color={Diviv.brass}
        onTap={() => setSeverity('minor')}
      />
      <View style={styles.submit}>
        <BusyButton
          label="Report it"
          labelSize={15}
          busy={saving}
          onPress={() => void submit()}
          spinner={{ strokeWidth: 2.2, color: Diviv.onAccent }}
        />
      </View>
    </ScrollView>
  );
}

/**
 * One of the two severities. The chosen one is told apart by more than its colour, also in sun on
 * a dim screen: a 2 px border in the severity's colour, a stronger wash and a filled check mark,
 * where the other has a hairline, the plain ground and an empty ring.
 */
function SeverityChoice({
  selected,
  title,
  description,
  color,
  onTap,
}: {
  selected: boolean;
  title: string;
  description: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <View
      style={[
        styles.choice,
        selected
          ? { backgroundColor: withOpacity(color, CHOSEN_WASH), borderColor: color, borderWidth: 2 }
          : { backgroundColor: Diviv.baseDeep, borderColor: Diviv.hairline, borderWidth: 1 },
      ]}
      testID={selected ? 'severity-chosen' : undefined}
    >
      <TouchableRipple
        onPress={onTap}
        rippleColor={Diviv.hairline}
        borderless
        accessibilityRole="radio"
        // Said as shown: the title, then what it means.
        accessibilityLabel={`${title}. ${description}`}
        aria-checked={selected}
        // The thicker border takes its extra width from the padding, so the text does not move.
        style={[styles.choiceTouch, selected ? styles.choiceTouchChosen : null]}
      >
        <View style={styles.choiceRow}>
          <PhIcon
            glyph={selected ? Ph.checkCircle : Ph.circleDashed}
            size={20}
            weight={selected ? PhWeight.fill : PhWeight.regular}
            color={selected ? color : Diviv.inkFaint}
          />
          <View style={styles.choiceText}>
            <Text style={[styles.choiceTitle, { color: Diviv.ink }]}>{title}</Text>
            <Text style={[styles.choiceDescription, { color: selected ? Diviv.inkSoft : Diviv.inkFaint }]}>
              {description}
            </Text>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** The chosen severity's wash: its colour at this opacity over the sheet. */
const CHOSEN_WASH = 0.22;

const styles = StyleSheet.create({
  // The shared sheet draws the drag handle; 4 more here make the 18 to the header.
  content: { paddingHorizontal: 20, paddingTop: 4, alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  headerText: { marginLeft: 10, flex: 1 },
  title: { fontFamily: DivivFont.display, fontSize: 19, fontWeight: '700' },
  tag: { fontFamily: DivivFont.mono, fontSize: 12.5, marginTop: 2 },
  errorBox: {
    marginTop: 14,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  errorText: { fontFamily: DivivFont.body, fontSize: 13 },
  whatsWrong: { marginTop: 18 },
  anythingElse: { marginTop: 14 },
  // Replaces the field's own content style, so its insets are repeated here.
  fieldContent: { paddingHorizontal: 14, paddingVertical: 16, fontSize: 15, fontFamily: DivivFont.body },
  howBad: { marginTop: 18, fontFamily: DivivFont.body, fontSize: 12.5 },
  choice: { marginTop: 8, borderRadius: 8, overflow: 'hidden' },
  choiceTouch: { paddingHorizontal: 14, paddingVertical: 12, borderRadius: 7 },
  choiceTouchChosen: { paddingHorizontal: 13, paddingVertical: 11 },
  choiceRow: { flexDirection: 'row', alignItems: 'flex-start' },
  choiceText: { flex: 1, marginLeft: 12 },
  choiceTitle: { fontFamily: DivivFont.body, fontSize: 14, fontWeight: '600' },
  choiceDescription: { marginTop: 2, fontFamily: DivivFont.body, fontSize: 12, lineHeight: 12 * 1.35 },
  submit: { marginTop: 22 },
});
