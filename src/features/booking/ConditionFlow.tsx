/*
 * Walks a worker through a list of units, collecting photos, a score, notes and, on a return, a
 * damage mark for each one. ConditionFlow freezes the unit list and either shows an empty page or
 * mounts UnitPages, which holds the inputs of the current unit alone. Saving checks the photo
 * minimum, builds a log and waits for it to be sent or kept on the phone, then clears the inputs
 * for the next unit or closes. The screen result is set after every successful save, so leaving
 * early still reports it. Code that resumes after a wait first checks that the page is still shown
 * before touching it.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../../core/AppScope';
import { ApiException } from '../../core/network/ApiException';
import { keptOnPhoneText } from '../../core/network/failureCause';
import { describeFailure } from '../../core/network/describeFailure';
import { usePhotoCapture } from '../../core/platform/PhotoCaptureScope';
import type { ConditionFlowUnit, RootStackParamList } from '../../navigation/routeParams';
import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { useScreenResult } from '../../navigation/DivivRoute';
import { Ph, PhPlain, PhWeight, type PhosphorGlyph } from '../../core/theme/phosphor';
import { useStillShown } from '../../core/useStillShown';
import { AssetTag } from '../../widgets/AssetTag';
import { ConditionDots } from '../../widgets/ConditionDots';
import { ConditionPicker } from '../../widgets/ConditionPicker';
import { DivivAppBar } from '../../widgets/DivivAppBar';
import { DivivButton } from '../../widgets/DivivButton';
import { useLargeText, useNameLines } from '../../widgets/useLargeText';
import { DivivEmpty } from '../../widgets/DivivEmpty';
import { DivivPanel } from '../../widgets/DivivPanel';
import { DivivPill } from '../../widgets/DivivPill';
import { DivivText } from '../../widgets/DivivText';
import { DivivTextField } from '../../widgets/DivivTextField';
import { useSnackbar } from '../../widgets/feedback';
import { PhIcon } from '../../widgets/PhIcon';
import { PhotoStrip, usePhotoRemoval } from '../../widgets/PhotoStrip';
import {
  conditionLogFor,
  damageScoreCheck,
  photoCountLine,
  saveConditionLog,
  tooFewPhotosMessage,
} from './conditionRules';
import { CollectionPhotoStrip, useCollectionPhotos } from './CollectionPhotos';

const CAPTURE_FAILED = "Could not open the camera. Check the app's permissions.";
/**
 * Handed to keptOnPhoneText along with the reason the log was kept, when a save ends in anything
 * but 'sent'.
 */
const QUEUED = 'Saved on the phone. It syncs when you are back in range.';
/**
 * Shown for failures that are not an ApiException; those bring their own message.
 */
const SOMETHING_WRONG = 'Something went wrong.';
/**
 * Used twice for the check box: drawn as its title, and joined with the line below into one spoken
 * label, so both wordings change together.
 */
const DAMAGE_FOUND = 'Damage found';
const DAMAGE_FOUND_LINE = 'Flags it for the counter to decide on a deposit claim.';

// The shared button draws its icon in the regular weight; this one shows the camera filled.
const FILLED_CAMERA: PhosphorGlyph = { ...Ph.camera, regular: Ph.camera.fill };

/**
 * Steps through the units of a hire one page at a time and records each one's condition as it
 * goes out or comes back. Closes with yes after the last unit, no from the empty flow, and with
 * nothing when the user leaves part-way (the units saved until then are recorded all the same).
 */
export function ConditionFlow() {
  useDiviv();
  const { kind, units } = useRoute<RouteProp<RootStackParamList, 'ConditionFlow'>>().params;
  // Three endings are told apart: close() gives no value, close(false) comes from the empty page,
  // and close(true) follows the last save.
  const { close } = useScreenResult<'ConditionFlow'>();
  // Any kind other than 'checkout' is treated as a return, here and in UnitPages.
  const isCheckout = kind === 'checkout';
  // Fixed when the flow opens, whatever the server says about the booking meanwhile.
  const [items] = useState<ConditionFlowUnit[]>(() => units);

  // UnitPages relies on this check: with no units, items[0] would be undefined and the progress
  // width would divide by zero.
  if (items.length === 0) {
    return (
      <View style={[styles.page, { backgroundColor: Diviv.base }]}>
        <DivivAppBar title={isCheckout ? 'Checkout photos' : 'Return photos'} onBack={() => close()} />
        <DivivEmpty
          title="Nothing left to photograph"
          message="Every unit on this hire is already back."
          icon={PhPlain.duotone.checkCircle}
          action={
            <DivivButton mode="filled" onPress={() => close(false)}>
              Back to the booking
            </DivivButton>
          }
        />
      </View>
    );
  }
  // A separate component, so its hooks run only when there is a unit to show; hooks placed after
  // the early return above would break React's rule of a fixed hook order.
  return <UnitPages items={items} />;
}

/**
 * Stays mounted from the first unit to the last. Nothing is remounted between units, so any new
 * per-unit state has to be reset by hand in saveAndAdvance.
 */
function UnitPages({ items }: { items: ConditionFlowUnit[] }) {
  useDiviv();
  // requiredPhotos is the minimum for each unit, not for the whole hire: it is compared with the
  // current unit's photos.
  const {
    bookingId,
    kind,
    reference,
    requiredPhotos: required,
  } = useRoute<RouteProp<RootStackParamList, 'ConditionFlow'>>().params;
  const { repository, syncService } = useAppScope();
  const capture = usePhotoCapture();
  const snackbar = useSnackbar();
  // Asked after each wait on the camera, the picker or a save, since the user may have left the
  // page meanwhile.
  const stillShown = useStillShown();
  // setResult stores the answer without leaving the page; close leaves it. Both are needed, as a
  // save in the middle of the flow must count although the page stays open.
  const { close, setResult } = useScreenResult<'ConditionFlow'>();
  const insets = useSafeAreaInsets();
  // With large text the camera and pick buttons stand under each other instead of side by side,
  // and the gap between them turns from width to height.
  const stacked = useLargeText();
  const nameLines = useNameLines();

  const isCheckout = kind === 'checkout';
  // Looked up by item id further down, so the strip follows the unit as the index moves.
  const collectionPhotos = useCollectionPhotos(bookingId, kind);

  // Zero-based; the page shows index + 1. With 3 units the bar starts at a third and is already
  // full while the third unit is being filled in, because it counts the current unit.
  const [index, setIndex] = useState(0);
  // A unit starts at the top score, and the reset after a save repeats this value. Change both
  // together, or later units would start differently from the first.
  const [score, setScore] = useState(5);
  // Stays false on a checkout, where the check box is not drawn.
  const [damageFound, setDamageFound] = useState(false);
  // The current unit's photos only. The list is replaced, not changed in place, so React sees each
  // addition.
  const [photos, setPhotos] = useState<string[]>([]);
  // An Undo tapped after the unit was saved must not put its photo on the next unit.
  const removePhoto = usePhotoRemoval(photos, setPhotos, index);
  const [notes, setNotes] = useState('');
  // Drives what is drawn: the spinner and the disabled buttons. It changes only with the next
  // render, which is why the lock against a second tap is a ref of its own.
  const [saving, setSaving] = useState(false);
  // A ref, because no part of the page is drawn from it; it only supplies the value for the final
  // close.
  const savedAny = useRef(false);
  // Set before the first wait, so a quick second tap cannot send the same unit twice.
  const savingNow = useRef(false);
  const scroll = useRef<ScrollView>(null);

  // Defined for every index reached: the list is not empty, and the index moves on only when the
  // unit is not the last.
  const item = items[index];
  const last = index === items.length - 1;
  // Can be empty, in which case no count is drawn. Otherwise it carries the text and whether the
  // number is enough, which picks the colour.
  const countLine = photoCountLine(required, photos.length);
  // Compares the damage mark with the score, so it is skipped on a checkout, where no damage can
  // be marked. It does not hold up saving.
  const scoreCheck = isCheckout ? undefined : damageScoreCheck(damageFound, score);

  // "Take at least …" ends with its cause: once the unit has its photos, it goes.
  const enough = photos.length >= required;
  // The message is taken down by its text, so this call must build the same string as the one
  // shown in saveAndAdvance. With 2 required, adding the second photo flips enough to true and
  // runs it; a third leaves enough unchanged and does not.
  useEffect(() => {
    if (enough) snackbar.dismiss(tooFewPhotosMessage(required));
  }, [enough, required, snackbar]);

  // Both sources give a list of files, so one photo from the camera and several picked pictures
  // take the same path.
  const takePictures = async (source: 'camera' | 'pictures') => {
    let files: string[];
    try {
      files = source === 'camera' ? await capture.takePhoto() : await capture.pickPictures();
    } catch {
      // Said only while the page is there; after leaving, the failure is dropped without a
      // message.
      if (stillShown()) snackbar.show(CAPTURE_FAILED);
      return;
    }
    // An empty list means nothing was added, so the photos stay as they are and no message
    // appears.
    if (files.length === 0 || !stillShown()) return;
    // Appended to whatever is there by now: a photo removed while the camera was open stays removed.
    setPhotos((current) => [...current, ...files]);
  };

  const saveAndAdvance = async () => {
    if (savingNow.current) return;
    // Checked before the lock is taken, so this return has nothing to release. With 2 required, 1
    // photo stops here and 2 go on.
    if (photos.length < required) {
      snackbar.show(tooFewPhotosMessage(required));
      return;
    }
    // Released in two places: on failure and after moving to the next unit. After the last unit it
    // stays set, since the page is closing and must not send again.
    savingNow.current = true;
    setSaving(true);
    // Built before the wait from the values of the tap, so notes or a score changed while the save
    // is running do not enter this log.
    const log = conditionLogFor(bookingId, item, kind, { score, notes, photos, damageFound });
    let outcome;
    try {
      outcome = await saveConditionLog(repository, syncService, log, {
        bookingReference: reference,
        assetTag: item.assetTag,
      });
    } catch (failure) {
      // Released before the page check, while setSaving comes after it: the ref can be written at
      // any time, but state belongs to a page still shown.
      savingNow.current = false;
      if (!stillShown()) return;
      setSaving(false);
      // Either way the index and the inputs are left alone, so the same unit can be saved again
      // with its photos, notes and score.
      if (failure instanceof ApiException) {
        snackbar.show(failure.message);
      } else {
        // A photo that could not be read or copied: reported, and the unit can be tried again.
        describeFailure(failure);
        snackbar.show(SOMETHING_WRONG);
      }
      return;
    }
    savedAny.current = true;
    // Recorded at once: a flow left part-way (or rebuilt) still tells the booking that something was
    // saved, so it counts the photos and uses the scores given.
    setResult(true);
    // The log and the result are already recorded here; what follows only concerns the visible
    // page, so it is skipped once the user has left.
    if (!stillShown()) return;
    // Said over the booking when this was the last unit: the flow closes at once.
    if (outcome !== 'sent') snackbar.show(keptOnPhoneText(outcome.kept, QUEUED), { outlivesPage: last });
    // Returns before the resets below, so the finished unit is not replaced by a blank form while
    // the page closes.
    if (last) {
      close(savedAny.current);
      return;
    }
    // Every input goes back to its starting value together with the index; one left out would
    // carry the previous unit's entry into the next log. The lock opens after these resets have
    // been requested.
    setIndex(index + 1);
    setPhotos([]);
    setNotes('');
    setScore(5);
    setDamageFound(false);
    setSaving(false);
    savingNow.current = false;
    // The scroll view is shared by all units and would keep its position at the save button; the
    // jump puts the next unit's tag in view.
    scroll.current?.scrollTo({ y: 0, animated: false });
  };

  return (
    <View style={[styles.page, { backgroundColor: Diviv.base }]}>
      <DivivAppBar title={isCheckout ? 'Going out' : 'Coming back'} onBack={() => close()} />
      <View
        style={[styles.track, { backgroundColor: Diviv.hairline }]}
        accessibilityRole="progressbar"
        accessibilityLabel="Units done"
        aria-valuemin={0}
        aria-valuemax={items.length}
        aria-valuenow={index + 1}
      >
        <View
          style={[
            styles.fill,
            { backgroundColor: Diviv.accent, width: `${((index + 1) / items.length) * 100}%` },
          ]}
        />
      </View>
      <ScrollView
        ref={scroll}
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.unitLine}>
          <Text
            style={[styles.unitCount, { color: Diviv.inkMuted }]}
          >{`Unit ${index + 1} of ${items.length}`}</Text>
          <DivivPill label={isCheckout ? 'Collection' : 'Return'} tone={isCheckout ? 'accent' : 'success'} />
        </View>

        <DivivPanel>
          <View style={styles.unit}>
            <View style={[styles.tile, { backgroundColor: Diviv.accentWash }]}>
              <PhIcon glyph={Ph.package} weight={PhWeight.duotone} size={24} color={Diviv.accent} />
            </View>
            <View style={styles.unitText}>
              <AssetTag code={item.assetTag ?? '—'} fontSize={16} numberOfLines={nameLines} />
              <DivivText
                variant="bodySmall"
                numberOfLines={nameLines}
                ellipsizeMode="tail"
                style={styles.unitName}
              >
                {item.name ?? ''}
              </DivivText>
            </View>
            {!isCheckout && item.conditionOut !== undefined ? (
              <View style={styles.wentOut}>
                <Text style={[styles.wentOutLabel, { color: Diviv.inkFaint }]}>went out</Text>
                <ConditionDots score={item.conditionOut} showLabel={false} dotSize={6} />
              </View>
            ) : null}
          </View>
        </DivivPanel>

        <Label>Photographs</Label>
        <CollectionPhotoStrip photos={collectionPhotos.get(item.id)} />
        {photos.length > 0 ? <PhotoStrip photos={photos} onRemove={removePhoto} /> : null}
        <View style={stacked ? null : styles.captureRow}>
          <DivivButton
            mode="filled"
            icon={FILLED_CAMERA}
            disabled={saving}
            onPress={() => void takePictures('camera')}
            style={stacked ? null : styles.cameraButton}
          >
            {photos.length === 0 ? 'Take a photo' : 'Another'}
          </DivivButton>
          <View style={stacked ? styles.stackedGap : styles.captureGap} />
          <Pressable
            onPress={() => void takePictures('pictures')}
            disabled={saving}
            accessibilityRole="button"
            accessibilityLabel="Pick from pictures"
            aria-disabled={saving}
            android_ripple={{ color: Diviv.hairline }}
            style={[styles.pickButton, { borderColor: Diviv.hairlineStrong }]}
          >
            <PhIcon
              glyph={Ph.images}
              weight={PhWeight.regular}
              size={22}
              color={saving ? Diviv.inkFaint : Diviv.ink}
            />
          </Pressable>
        </View>
        {countLine ? (
          <Text style={[styles.countLine, { color: countLine.enough ? Diviv.mossBright : Diviv.brass }]}>
            {countLine.text}
          </Text>
        ) : null}

        <Label>Condition, 1 to 5</Label>
        <ConditionPicker value={score} onChanged={setScore} accessibilityLabel="Condition, 1 to 5" />
        {/* A reminder, not a stop: the worker may know better (a dent that does not matter). */}
        <View accessibilityLiveRegion="polite" aria-live="polite">
          {scoreCheck !== undefined ? (
            <View style={styles.scoreCheck} testID="score-check">
              <PhIcon glyph={Ph.warningCircle} weight={PhWeight.regular} size={16} color={Diviv.brass} />
              <Text style={[styles.scoreCheckText, { color: Diviv.brass }]}>{scoreCheck}</Text>
            </View>
          ) : null}
        </View>

        <Label>Anything worth noting</Label>
        <DivivTextField
          label=""
          accessibilityLabel="Anything worth noting"
          hint={
            isCheckout
              ? 'Scuffs and marks that are already there.'
              : 'What is different from the collection photo?'
          }
          value={notes}
          onChangeText={setNotes}
          autoCapitalize="sentences"
          multiline
          numberOfLines={3}
          style={styles.notes}
        />

        {!isCheckout ? (
          <Pressable
            onPress={() => setDamageFound(!damageFound)}
            accessibilityRole="checkbox"
            accessibilityLabel={`${DAMAGE_FOUND}. ${DAMAGE_FOUND_LINE}`}
            aria-checked={damageFound}
            style={[styles.damage, { borderColor: Diviv.hairline, backgroundColor: Diviv.surface }]}
          >
            {/* Drawn, not a second control inside the row: the row is the one check box. */}
            <View
              style={[
                styles.box,
                damageFound
                  ? { backgroundColor: Diviv.terracotta, borderColor: Diviv.terracotta }
                  : { borderColor: Diviv.hairlineStrong },
              ]}
            >
              {damageFound ? (
                <PhIcon
                  glyph={Ph.check}
                  weight={PhWeight.regular}
                  size={16}
                  color={Diviv.palette.onTerracotta}
                />
              ) : null}
            </View>
            <View style={styles.damageText}>
              <Text style={[styles.damageTitle, { color: Diviv.ink }]}>{DAMAGE_FOUND}</Text>
              <Text style={[styles.damageLine, { color: Diviv.inkMuted }]}>{DAMAGE_FOUND_LINE}</Text>
            </View>
          </Pressable>
        ) : null}

        <DivivButton
          mode="filled"
          disabled={saving}
          onPress={() => void saveAndAdvance()}
          style={styles.save}
          accessibilityLabel={saving ? 'Saving' : undefined}
        >
          {saving ? (
            <ActivityIndicator size={18} color={Diviv.inkFaint} />
          ) : last ? (
            'Save and finish'
          ) : (
            'Save and next unit'
          )}
        </DivivButton>
      </ScrollView>
    </View>
  );
}

/** A section label: small bold capitals, spaced. */
function Label({ children }: { children: string }) {
  useDiviv();
  // Capitals are made here, so callers pass normal text; the score picker and the notes field get
  // the same wording separately, in normal case, as their accessibility labels.
  return <Text style={[styles.label, { color: Diviv.inkFaint }]}>{children.toUpperCase()}</Text>;
}

/**
 * Created once when the module loads, so it holds sizes and fonts only; theme colours are added
 * inline during render. The drawn check box takes 40 points across: 22 plus a margin of 9 on both
 * sides.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  track: { height: 3, alignSelf: 'stretch' },
  fill: { height: 3 },
  content: { padding: 16 },
  unitLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  unitCount: { fontFamily: DivivFont.body, fontSize: 13, fontWeight: '600' },
  unit: { flexDirection: 'row', alignItems: 'center' },
  tile: { width: 48, height: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  unitText: { flex: 1, marginLeft: 12 },
  unitName: { marginTop: 2 },
  wentOut: { alignItems: 'flex-end', marginLeft: 8 },
  wentOutLabel: { fontFamily: DivivFont.body, fontSize: 11, marginBottom: 4 },
  label: {
    marginTop: 22,
    marginBottom: 10,
    fontFamily: DivivFont.body,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
  },
  captureRow: { flexDirection: 'row' },
  cameraButton: { flex: 2 },
  captureGap: { width: 10 },
  stackedGap: { height: 10 },
  pickButton: {
    flex: 1,
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countLine: { marginTop: 10, fontFamily: DivivFont.body, fontSize: 13, fontWeight: '500' },
  notes: {},
  damage: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 10,
    paddingRight: 14,
    paddingLeft: 4,
  },
  box: {
    width: 22,
    height: 22,
    margin: 9,
    borderRadius: 4,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  damageText: { flex: 1, marginLeft: 4 },
  scoreCheck: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 10 },
  scoreCheckText: { flex: 1, marginLeft: 6, fontFamily: DivivFont.body, fontSize: 13, fontWeight: '500' },
  damageTitle: { fontFamily: DivivFont.body, fontSize: 15, fontWeight: '600' },
  damageLine: { marginTop: 2, fontFamily: DivivFont.body, fontSize: 12 },
  save: { marginTop: 24 },
});
