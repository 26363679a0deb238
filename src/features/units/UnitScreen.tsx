import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { useAppScope } from '../../core/AppScope';
import { ApiException, keepsForLater } from '../../core/network/ApiException';
import { failureText, keptOnPhoneText } from '../../core/network/failureCause';
import { describeFailure } from '../../core/network/describeFailure';
import { usePhotoCapture } from '../../core/platform/PhotoCaptureScope';
import type { RootStackParamList } from '../../navigation/routeParams';
import {
  Diviv,
  DivivFont,
  FILLED_BUTTON_TEXT,
  useDiviv,
  useDivivTheme,
} from '../../core/theme/Diviv';
import { Ph, PhPlain, PhWeight } from '../../core/theme/phosphor';
import { useLatestLoad } from '../../core/useLatestLoad';
import { useStillShown } from '../../core/useStillShown';
import { unitStatusTone } from '../../core/theme/statusTones';
import type { FieldUnit } from '../../data/models/unit';
import type { ConditionLogRequest } from '../../data/repositories/FieldRepository';
import { AssetTag } from '../../widgets/AssetTag';
import { BusyButton } from '../../widgets/BusyButton';
import { ConditionDots } from '../../widgets/ConditionDots';
import { ConditionPicker } from '../../widgets/ConditionPicker';
import { DivivAppBar, DivivAppBarAction } from '../../widgets/DivivAppBar';
import { DivivButton } from '../../widgets/DivivButton';
import { DivivEmpty } from '../../widgets/DivivEmpty';
import { DivivPanel } from '../../widgets/DivivPanel';
import { PhotoStrip, usePhotoRemoval } from '../../widgets/PhotoStrip';
import { DivivPill } from '../../widgets/DivivPill';
import { useSnackbar } from '../../widgets/feedback';
import { PhIcon } from '../../widgets/PhIcon';
import { useNameLines } from '../../widgets/useLargeText';
import { useReportFaultSheet } from './ReportFaultSheet';
import {
  CAMERA_FAILED,
  INSPECTION_LOGGED,
  SAVED_ON_PHONE,
  UNIT_NOT_FOUND,
  inspectionReference,
  pickUnit,
  startingScore,
  trimmedNotes,
  unitFacts,
} from './unitRules';

/** One line of the notes at the default text size. */
const NOTES_LINE = 22;

/** Shown when an inspection fails on the phone itself (a photo that can no longer be read or copied). */
export const INSPECTION_NOT_SAVED = 'Could not save the inspection. Try again.';

interface LoadState {
  unit?: FieldUnit;
  loading: boolean;
  error?: string;
}

/** One unit: its facts, a new inspection, and a fault report. */
export function UnitScreen() {
  useDiviv();
  const { unitId, assetTag } = useRoute<RouteProp<RootStackParamList, 'Unit'>>().params;
  const { repository, syncService } = useAppScope();
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const snackbar = useSnackbar();
  const camera = usePhotoCapture();
  const faultSheet = useReportFaultSheet();
  const [state, setState] = useState<LoadState>({ loading: true });
  const [score, setScore] = useState(5);
  const [photos, setPhotos] = useState<readonly string[]>([]);
  // Counts the inspections logged here: an Undo from before the last one has nothing to go back to.
  const [inspection, setInspection] = useState(0);
  const removePhoto = usePhotoRemoval(photos, setPhotos, inspection);
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  // Set on the first tap, before anything is drawn: two taps in one frame would otherwise log two
  // inspections, each under its own reference, which the server cannot tell apart.
  const logging = useRef(false);
  // A queued inspection takes the inputs as they stand when the server turns out to be out of
  // reach, not as they were when the send began.
  const inputs = useRef({ score, photos, notes });
  useEffect(() => {
    inputs.current = { score, photos, notes };
  }, [score, photos, notes]);
  const beginLoad = useLatestLoad();

  // The screen opens loading, so the first fetch needs no state change before it asks.
  const fetchUnit = useCallback(async () => {
    if (!stillShown()) return;
    const isLatest = beginLoad();
    try {
      const units = await repository.units();
      const unit = pickUnit(units, unitId);
      if (!isLatest()) return;
      setState({ unit, loading: false, error: unit ? undefined : UNIT_NOT_FOUND });
      setScore(startingScore(unit));
    } catch (error) {
      if (!isLatest()) return;
      const text = error instanceof ApiException ? failureText(error) : describeFailure(error);
      setState((previous) => ({ ...previous, loading: false, error: text }));
    }
  }, [repository, stillShown, unitId, beginLoad]);

  const load = useCallback(() => {
    setState((previous) => ({ ...previous, loading: true, error: undefined }));
    void fetchUnit();
  }, [fetchUnit]);

  useEffect(() => {
    // The lint cannot see past the await: every state change of the fetch comes with the answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchUnit();
  }, [fetchUnit]);

  const capture = useCallback(async () => {
    let taken: string[];
    try {
      taken = await camera.takePhoto();
    } catch {
      if (stillShown()) snackbar.show(CAMERA_FAILED);
      return;
    }
    if (taken.length > 0 && stillShown()) setPhotos((previous) => [...previous, ...taken]);
  }, [camera, snackbar, stillShown]);

  const unit = state.unit;

  const logInspection = useCallback(async () => {
    if (!unit || logging.current) return;
    logging.current = true;
    setSaving(true);
    const clientReference = inspectionReference(unit.id, new Date());
    const log = (): ConditionLogRequest => ({
      clientReference,
      conditionScore: inputs.current.score,
      notes: trimmedNotes(inputs.current.notes),
      photos: [...inputs.current.photos],
      type: 'inspection',
      unitId: unit.id,
    });
    try {
      try {
        await repository.logCondition(log());
        if (stillShown()) snackbar.show(INSPECTION_LOGGED);
      } catch (error) {
        // Out of reach, not taking work (502/503/504), or the session ended: the inspection was
        // confirmed, so it is kept and sent later. Any other answer is the server's word on it.
        if (!keepsForLater(error)) throw error;
        await syncService.enqueueConditionLog({ ...log(), assetTag: unit.assetTag || undefined });
        if (stillShown()) snackbar.show(keptOnPhoneText(error, SAVED_ON_PHONE));
      }
    } catch (error) {
      logging.current = false;
      if (!stillShown()) return;
      // Refused by the server, or failed on the phone: the inputs stay for another try.
      snackbar.show(error instanceof ApiException ? error.message : INSPECTION_NOT_SAVED);
      setSaving(false);
      return;
    }
    logging.current = false;
    if (!stillShown()) return;
    setPhotos([]);
    setInspection((count) => count + 1);
    setNotes('');
    setSaving(false);
  }, [repository, snackbar, stillShown, syncService, unit]);

  const reportFault = useCallback(async () => {
    if (!unit) return;
    const outcome = await faultSheet.show(unit.id, unit.assetTag);
    if (outcome === undefined || !stillShown()) return;
    snackbar.show(outcome.message);
    // A report the server took may have taken the unit off hire; one kept on the phone changed
    // nothing there yet, and the reload would only find the server out of reach.
    if (!outcome.queued) load();
  }, [faultSheet, load, snackbar, stillShown, unit]);

  let body;
  if (state.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={Diviv.accent} size="large" testID="unit-spinner" />
      </View>
    );
  } else if (!unit) {
    body = (
      <DivivEmpty
        // Only a unit the list does not hold is "Not found"; one that could not be asked for is the unit.
        title={state.error === UNIT_NOT_FOUND ? 'Not found' : assetTag || 'Unit'}
        message={state.error}
        icon={PhPlain.duotone.warningCircle}
        action={
          <DivivButton mode="filled" onPress={load}>
            Try again
          </DivivButton>
        }
      />
    );
  } else {
    body = (
      <ScrollView
        style={styles.grow}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <FactsPanel unit={unit} />
        <View style={styles.panelGap} />
        <DivivPanel
          title="Log an inspection"
          subtitle="A dated condition record outside of any hire."
          icon={PhPlain.duotone.clipboardText}
        >
          {photos.length > 0 ? (
            <PhotoStrip
              photos={photos}
              onRemove={removePhoto}
            />
          ) : null}
          <DivivButton mode="outlined" icon={Ph.camera} disabled={saving} onPress={() => void capture()}>
            {photos.length === 0 ? 'Take a photo' : 'Another photo'}
          </DivivButton>
          <View style={styles.picker}>
            <ConditionPicker value={score} onChanged={setScore} />
          </View>
          <NotesField value={notes} onChangeText={setNotes} />
          <View style={styles.logButton}>
            <BusyButton
              label="Log inspection"
              busy={saving}
              onPress={() => void logInspection()}
              spinner={{ strokeWidth: 2.4, color: FILLED_BUTTON_TEXT }}
            />
          </View>
        </DivivPanel>
      </ScrollView>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <DivivAppBar title={unit ? unit.assetTag : assetTag || 'Unit'} onBack={() => navigation.goBack()}>
        {unit ? (
          <DivivAppBarAction
            glyph={Ph.wrench}
            size={20}
            color={Diviv.brass}
            tooltip="Report a fault"
            onPress={() => void reportFault()}
          />
        ) : null}
      </DivivAppBar>
      {body}
    </View>
  );
}

function FactsPanel({ unit }: { unit: FieldUnit }) {
  const nameLines = useNameLines();
  return (
    <DivivPanel padding={16}>
      <View style={styles.factsHead}>
        <View style={[styles.tile, { backgroundColor: Diviv.baseDeep, borderColor: Diviv.hairline }]}>
          <PhIcon glyph={Ph.package} size={22} weight={PhWeight.duotone} color={Diviv.accent} />
        </View>
        <View style={styles.factsTitle}>
          <AssetTag code={unit.assetTag} fontSize={16} numberOfLines={nameLines} />
          <Text numberOfLines={nameLines} style={[styles.unitName, { color: Diviv.inkMuted }]}>
            {unit.name ?? ''}
          </Text>
        </View>
        <DivivPill label={unit.statusLabel} tone={unitStatusTone(unit.status)} />
      </View>
      <View style={styles.conditionRow}>
        <Text style={[styles.factLabel, { color: Diviv.inkFaint }]}>Condition</Text>
        <ConditionDots score={unit.conditionScore} showLabel dotSize={8} />
      </View>
      <View style={styles.facts}>
        {unitFacts(unit).map((fact, index) => (
          <View key={fact.label} style={[styles.factRow, index > 0 && styles.factGap]}>
            <Text style={[styles.factLabel, { color: Diviv.inkFaint }]}>{fact.label}</Text>
            <Text
              style={[
                styles.factValue,
                { color: Diviv.inkSoft },
                fact.mono ? { fontFamily: DivivFont.mono } : null,
              ]}
              numberOfLines={1}
            >
              {fact.value}
            </Text>
          </View>
        ))}
      </View>
    </DivivPanel>
  );
}

/**
 * The inspection's notes: the theme's field without a label, so its hint shows while it is empty
 * (the labelled field keeps the hint back until it has focus). Grows to three lines, then scrolls.
 */
function NotesField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  const field = useDivivTheme().textField;
  // The lines grow with the phone's text size, and the box with them: one to three lines of it.
  const line = NOTES_LINE * useWindowDimensions().fontScale;
  const [focused, setFocused] = useState(false);
  const border = focused ? field.focusedBorderWidth : 1;
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder="What did you find?"
      placeholderTextColor={field.hint}
      accessibilityLabel="What did you find?"
      autoCapitalize="sentences"
      multiline
      numberOfLines={3}
      textAlignVertical="top"
      selectionColor={Diviv.accent}
      cursorColor={Diviv.accent}
      style={[
        styles.notes,
        {
          color: Diviv.ink,
          backgroundColor: field.fill,
          borderRadius: field.radius,
          borderWidth: border,
          borderColor: focused ? field.focusedBorder : field.border,
          // The wider focused border must not move the text.
          paddingHorizontal: field.paddingHorizontal - (border - 1),
          paddingVertical: 14 - (border - 1),
          minHeight: line + 30,
          maxHeight: 3 * line + 30,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, paddingBottom: 32 },
  panelGap: { height: 16 },
  factsHead: { flexDirection: 'row', alignItems: 'center' },
  tile: {
    width: 46,
    height: 46,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  factsTitle: { flex: 1, marginLeft: 12, marginRight: 10 },
  unitName: { marginTop: 3, fontFamily: DivivFont.body, fontSize: 13 },
  conditionRow: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  facts: { marginTop: 8 },
  factRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  factGap: { marginTop: 6 },
  factLabel: { fontFamily: DivivFont.body, fontSize: 13 },
  factValue: { flexShrink: 1, marginLeft: 16, fontFamily: DivivFont.body, fontSize: 13, textAlign: 'right' },
  picker: { marginTop: 16 },
  notes: {
    marginTop: 14,
    fontFamily: DivivFont.body,
    fontSize: 16,
    lineHeight: NOTES_LINE,
    // The browser draws its own focus ring on top of ours.
    outlineStyle: 'none',
  } as object,
  logButton: { marginTop: 14 },
});
