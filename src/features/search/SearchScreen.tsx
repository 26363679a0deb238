import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppScope } from '../../core/AppScope';
import type { RootNavigation } from '../../navigation/DivivRoute';
import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { Ph, PhFont, PhPlain, PhWeight } from '../../core/theme/phosphor';
import { useStillShown } from '../../core/useStillShown';
import { bookingStatusTone, unitStatusTone } from '../../core/theme/statusTones';
import type { FieldBooking } from '../../data/models/booking';
import type { FieldUnit } from '../../data/models/unit';
import { DivivAppBar } from '../../widgets/DivivAppBar';
import { DivivEmpty } from '../../widgets/DivivEmpty';
import { DivivNotice } from '../../widgets/DivivNotice';
import { DivivPill } from '../../widgets/DivivPill';
import { PhIcon } from '../../widgets/PhIcon';
import { useNameLines } from '../../widgets/useLargeText';
import {
  SEARCH_DEBOUNCE_MS,
  bookingDateLine,
  searchBody,
  searchFailureText,
  searchableText,
  unitResultLine,
} from './searchRules';

interface SearchState {
  loading: boolean;
  searched: boolean;
  failed?: boolean;
  error?: string;
  bookings: readonly FieldBooking[];
  units: readonly FieldUnit[];
}

/**
 * The starting state, and the one returned to when the text is too short. Being one shared object,
 * it lets React skip a redraw when it is set again, as when a first single letter is typed.
 * Nothing may change its lists in place.
 */
const NOTHING_YET: SearchState = { loading: false, searched: false, bookings: [], units: [] };

/** "Find a hire": bookings and units of this yard as the user types. Needs the server. */
export function SearchScreen() {
  useDiviv();
  const { repository } = useAppScope();
  const navigation = useNavigation<RootNavigation>();
  const stillShown = useStillShown();
  const field = useRef<TextInput>(null);
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  // The timer and a submit read the text as it is when they run, not as it was when they were set.
  const latestText = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Counts the searches started (and the texts that cancelled one); an answer lands only when its
  // number is still the latest, so a slow early answer never replaces a later one.
  const requestSerial = useRef(0);
  const [state, setState] = useState<SearchState>(NOTHING_YET);

  useEffect(() => {
    field.current?.focus();
    return () => clearTimeout(timer.current);
  }, []);

  const run = useCallback(async () => {
    const query = searchableText(latestText.current);
    if (query === undefined) return;
    requestSerial.current += 1;
    const serial = requestSerial.current;
    const current = () => stillShown() && serial === requestSerial.current;
    setState((previous) => ({ ...previous, loading: true, failed: false, error: undefined }));
    try {
      const answer = await repository.search(query);
      if (!current()) return;
      setState({ loading: false, searched: true, bookings: answer.bookings, units: answer.units });
    } catch (error) {
      if (!current()) return;
      const text = searchFailureText(error);
      setState((previous) => ({ ...previous, loading: false, failed: true, error: text }));
    }
  }, [repository, stillShown]);

  const onChanged = useCallback(
    (next: string) => {
      setText(next);
      latestText.current = next;
      clearTimeout(timer.current);
      timer.current = undefined;
      if (searchableText(next) !== undefined) {
        timer.current = setTimeout(() => {
          timer.current = undefined;
          void run();
        }, SEARCH_DEBOUNCE_MS);
        return;
      }
      requestSerial.current += 1;
      setState(NOTHING_YET);
    },
    [run],
  );

  const body = searchBody(state);
  return (
    <View style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <DivivAppBar
        title="Find a hire"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <View style={styles.fieldArea}>
        <View
          style={[
            styles.field,
            { backgroundColor: Diviv.baseDeep, borderColor: focused ? Diviv.accent : Diviv.hairline },
          ]}
        >
          <PhIcon glyph={Ph.magnifyingGlass} weight={PhWeight.regular} size={20} color={Diviv.inkFaint} />
          <TextInput
            ref={field}
            value={text}
            onChangeText={onChanged}
            onSubmitEditing={() => void run()}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder="Name, company, reference or asset tag"
            placeholderTextColor={Diviv.inkFaint}
            accessibilityLabel="Search"
            style={[styles.input, { color: Diviv.ink }]}
            selectionColor={Diviv.accent}
            cursorColor={Diviv.accent}
            autoCapitalize="words"
            autoCorrect={false}
            spellCheck={false}
            returnKeyType="search"
            enterKeyHint="search"
            inputMode="search"
            numberOfLines={1}
          />
          {text !== '' ? (
            <Pressable
              onPress={() => onChanged('')}
              accessibilityRole="button"
              accessibilityLabel="Clear"
              hitSlop={10}
              style={styles.clear}
            >
              <PhIcon glyph={Ph.x} weight={PhWeight.regular} size={18} color={Diviv.inkFaint} />
            </Pressable>
          ) : null}
        </View>
      </View>
      {state.error !== undefined ? (
        <View style={styles.notice}>
          <DivivNotice message={state.error} tone="danger" />
        </View>
      ) : null}
      {body === 'spinner' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={Diviv.accent} testID="search-spinner" />
        </View>
      ) : null}
      {body === 'nothing' || body === 'hint' ? (
        <ScrollView keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
          <View style={styles.empty}>
            {body === 'nothing' ? (
              <DivivEmpty
                title="Nothing matched"
                message="Try the customer’s surname, or the first few characters of the asset tag."
                icon={PhPlain.duotone.package}
                iconFont={PhFont.duotone}
              />
            ) : (
              <DivivEmpty
                title="Type at least two letters"
                message="Searches this yard only — customers, companies, booking references and asset tags."
                icon={PhPlain.duotone.magnifyingGlass}
                iconFont={PhFont.duotone}
              />
            )}
          </View>
        </ScrollView>
      ) : null}
      {body === 'results' ? (
        <ScrollView
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.results}
        >
          {state.bookings.length > 0 ? (
            <>
              <Heading word="Hires" count={state.bookings.length} />
              {state.bookings.map((booking) => (
                <BookingResult
                  key={booking.id}
                  booking={booking}
                  onPress={() => navigation.navigate('Booking', { bookingId: booking.id })}
                />
              ))}
              <View style={styles.gap} />
            </>
          ) : null}
          {state.units.length > 0 ? (
            <>
              <Heading word="Machines" count={state.units.length} />
              {state.units.map((unit) => (
                <UnitResult
                  key={unit.id}
                  unit={unit}
                  onPress={() =>
                    navigation.navigate('Unit', { unitId: unit.id, assetTag: unit.assetTag || undefined })
                  }
                />
              ))}
            </>
          ) : null}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The count is the length of the list under the heading, so it tells how many cards are drawn. The
 * word is put in capitals here: "Hires" reads HIRES on screen, which is the text the tests look
 * for.
 */
function Heading({ word, count }: { word: string; count: number }) {
  useDiviv();
  return (
    <View style={styles.heading} accessibilityRole="header">
      <Text style={[styles.headingWord, { color: Diviv.inkFaint }]}>{word.toUpperCase()}</Text>
      <Text style={[styles.headingCount, { color: Diviv.inkFaint }]}>{String(count)}</Text>
    </View>
  );
}

function BookingResult({ booking, onPress }: { booking: FieldBooking; onPress: () => void }) {
  const nameLines = useNameLines();
  useDiviv();
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: Diviv.surface,
          borderColor: booking.isOverdue ? Diviv.terracotta : Diviv.hairline,
        },
      ]}
      testID={`booking-result-${booking.id}`}
    >
      <TouchableRipple
        onPress={onPress}
        rippleColor={Diviv.hairline}
        borderless
        style={styles.ripple}
        accessibilityRole="button"
      >
        <View style={styles.cardRow}>
          <View style={styles.grow}>
            <View style={styles.referenceRow}>
              <Text style={[styles.reference, { color: Diviv.inkMuted }]} numberOfLines={nameLines}>
                {booking.reference}
              </Text>
              <DivivPill
                label={booking.statusLabel}
                tone={bookingStatusTone(booking.status, booking.isOverdue)}
              />
            </View>
            <Text
              style={[styles.customer, { color: Diviv.ink }]}
              numberOfLines={nameLines}
              ellipsizeMode="tail"
            >
              {booking.customerName ?? 'No customer name'}
            </Text>
            <Text style={[styles.line, { color: Diviv.inkFaint }]}>{bookingDateLine(booking)}</Text>
          </View>
          <PhIcon
            glyph={Ph.caretRight}
            weight={PhWeight.regular}
            size={16}
            color={Diviv.inkFaint}
            style={styles.caret}
          />
        </View>
      </TouchableRipple>
    </View>
  );
}

function UnitResult({ unit, onPress }: { unit: FieldUnit; onPress: () => void }) {
  const nameLines = useNameLines();
  useDiviv();
  const line = unitResultLine(unit);
  return (
    <View
      style={[styles.card, { backgroundColor: Diviv.surface, borderColor: Diviv.hairline }]}
      testID={`unit-result-${unit.id}`}
    >
      <TouchableRipple
        onPress={onPress}
        rippleColor={Diviv.hairline}
        borderless
        style={styles.ripple}
        accessibilityRole="button"
      >
        <View style={styles.cardRow}>
          <PhIcon glyph={Ph.package} weight={PhWeight.duotone} size={22} color={Diviv.inkMuted} />
          <View style={[styles.grow, styles.unitText]}>
            <Text style={[styles.assetTag, { color: Diviv.ink }]} numberOfLines={nameLines}>
              {unit.assetTag}
            </Text>
            {line !== '' ? (
              <Text
                style={[styles.line, { color: Diviv.inkFaint }]}
                numberOfLines={nameLines}
                ellipsizeMode="tail"
              >
                {line}
              </Text>
            ) : null}
          </View>
          <DivivPill label={unit.statusLabel} tone={unitStatusTone(unit.status)} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * Some numbers here belong together. The ripple's radius of 7 is the card's 8 less its border of
 * 1, so the two curves meet. The growing column has minWidth 0 so that long names can shrink and
 * be cut off instead of pushing the pill or caret out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fieldArea: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 14,
    paddingRight: 10,
    minHeight: 52,
  },
  input: {
    flex: 1,
    fontFamily: DivivFont.body,
    fontSize: 15,
    paddingVertical: 14,
    paddingHorizontal: 10,
    // The browser would draw its own focus ring inside ours.
    outlineStyle: 'none',
  } as object,
  clear: { padding: 4 },
  notice: { paddingHorizontal: 16, paddingBottom: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { paddingTop: 40 },
  results: { paddingHorizontal: 16, paddingBottom: 28 },
  heading: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginBottom: 8 },
  headingWord: { fontFamily: DivivFont.body, fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  headingCount: { fontFamily: DivivFont.mono, fontSize: 11, marginLeft: 8 },
  gap: { height: 8 },
  card: { borderWidth: 1, borderRadius: 8, marginBottom: 8, overflow: 'hidden' },
  ripple: { borderRadius: 7 },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  grow: { flex: 1, minWidth: 0 },
  referenceRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reference: { fontFamily: DivivFont.mono, fontSize: 12.5, flexShrink: 1 },
  customer: { fontFamily: DivivFont.body, fontSize: 14.5, fontWeight: '600', marginTop: 5 },
  line: { fontFamily: DivivFont.body, fontSize: 12, marginTop: 3 },
  unitText: { marginLeft: 12, marginRight: 8 },
  caret: { marginLeft: 8 },
  assetTag: { fontFamily: DivivFont.mono, fontSize: 13.5 },
});
