import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { useAppScope } from '../../core/AppScope';
import { describeFailure } from '../../core/network/describeFailure';
import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhPlain, PhWeight } from '../../core/theme/phosphor';
import { useLatestLoad } from '../../core/useLatestLoad';
import type { CategoryAvailability, UnitAvailability } from '../../data/models/unit';
import { DivivAppBar } from '../../widgets/DivivAppBar';
import { DivivEmpty } from '../../widgets/DivivEmpty';
import { DivivNotice } from '../../widgets/DivivNotice';
import { DivivPill } from '../../widgets/DivivPill';
import { DivivText } from '../../widgets/DivivText';
import { PhIcon, PhPlainIcon } from '../../widgets/PhIcon';
import { SearchField } from '../../widgets/SearchField';
import { useNameLines } from '../../widgets/useLargeText';
import {
  AVAILABILITY_WINDOWS,
  FIRST_WINDOW,
  availabilityRows,
  backLabel,
  categoryKey,
  freePillLabel,
  freePillTone,
  headingIndices,
  headingLabel,
  matchesLabel,
  searchNeedle,
  windowRange,
  type AvailabilityRow,
} from './availabilityRules';

/**
 * Kept in one object so that the categories, the spinner and the notice change in the same render;
 * a finished load cannot be drawn for a moment beside the flag of a running one.
 */
interface AvailabilityState {
  /**
   * The last successful answer. It survives a failed load and is hidden, not emptied, while a new
   * one runs.
   */
  categories: readonly CategoryAvailability[];
  /**
   * While true the spinner replaces the list, and with it the pull control, so a second load can
   * then only come from a chip.
   */
  loading: boolean;
  /**
   * Text ready to show, already worded by `describeFailure`. Undefined means no notice.
   */
  error?: string;
}

/** The third tab: what can go out in a 24-hour window starting now or later. */
export function AvailabilityScreen() {
  const palette = useDiviv();
  const { repository } = useAppScope();
  const [windowLabel, setWindowLabel] = useState<string>(FIRST_WINDOW);
  const [state, setState] = useState<AvailabilityState>({ categories: [], loading: true });
  // Taps on the chips can follow each other faster than the server answers: the last one asked wins.
  const beginLoad = useLatestLoad();

  const load = useCallback(
    async (label: string) => {
      const isLatest = beginLoad();
      setState((previous) => ({ ...previous, loading: true, error: undefined }));
      // The window is worked out at each load, so a later pull moves it on with the clock.
      const { from, until } = windowRange(label, new Date());
      try {
        const categories = await repository.availability(from, until);
        if (!isLatest()) return;
        setState({ categories, loading: false });
      } catch (error) {
        if (!isLatest()) return;
        setState((previous) => ({ ...previous, loading: false, error: describeFailure(error) }));
      }
    },
    [repository, beginLoad],
  );

  // Only the first frame loads by itself (`load` never changes); later loads come from a chip or a pull.
  useEffect(() => {
    void load(FIRST_WINDOW);
  }, [load]);

  const choose = (label: string) => {
    setWindowLabel(label);
    void load(label);
  };

  // Which categories the worker opened, by name: they stay open when another window is chosen.
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const [search, setSearch] = useState('');
  const toggle = useCallback((key: string) => {
    setOpen((previous) => {
      const next = new Set(previous);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);

  const { categories, loading, error } = state;
  const rows = useMemo(() => availabilityRows(categories, { open, search }), [categories, open, search]);
  const sticky = useMemo(() => headingIndices(rows), [rows]);
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<AvailabilityRow>) => <Row row={item} onToggle={toggle} />,
    [toggle],
  );
  const searching = searchNeedle(search) !== '';
  return (
    <View style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <DivivAppBar title="What's free" />
      {/* The four windows wrap onto a second line at large text rather than leaving one off screen. */}
      <View style={styles.windowRow}>
        {AVAILABILITY_WINDOWS.map((choice) => (
          <WindowChip
            key={choice.label}
            label={choice.label}
            selected={choice.label === windowLabel}
            onPress={() => choose(choice.label)}
          />
        ))}
      </View>
      <SearchField
        value={search}
        onChangeText={setSearch}
        label="Find a unit by tag or name"
        placeholder="Tag or name"
        onClear={() => setSearch('')}
      />
      {error !== undefined ? (
        <View style={styles.notice}>
          <DivivNotice tone="danger" message={error} />
        </View>
      ) : null}
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={Diviv.accent} size="large" testID="availability-spinner" />
        </View>
      ) : (
        // A shop's fleet runs to thousands of units: one list of every open card's rows, drawn as it
        // scrolls, each category's heading held at the top while its units pass under it.
        <FlatList
          style={styles.grow}
          data={rows}
          // Rows drawn by a render function repaint in a new palette only when the list is told.
          extraData={palette}
          keyExtractor={rowKey}
          renderItem={renderRow}
          stickyHeaderIndices={sticky}
          initialNumToRender={14}
          maxToRenderPerBatch={12}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={rows.length === 0 ? styles.emptyContent : styles.list}
          ListEmptyComponent={
            searching && categories.length > 0 ? (
              <DivivEmpty
                title="No units match"
                message={`No unit here has “${search.trim()}” in its tag or name.`}
                icon={PhPlain.duotone.magnifyingGlass}
              />
            ) : (
              <DivivEmpty
                title="Nothing on the floor"
                message="No active equipment is set up for this yard yet."
                icon={PhPlain.duotone.package}
              />
            )
          }
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void load(windowLabel)}
              colors={[Diviv.accent]}
              tintColor={Diviv.accent}
              progressBackgroundColor={Diviv.surface}
            />
          }
        />
      )}
    </View>
  );
}

/**
 * Holds no state of its own: which chip is selected is decided by comparing labels in the screen,
 * so two chips cannot both be selected as long as the labels differ.
 */
function WindowChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      android_ripple={{ color: Diviv.hairline, borderless: false }}
      style={({ pressed }) => [
        styles.chip,
        selected
          ? { backgroundColor: Diviv.accentWash, borderColor: withOpacity(Diviv.accent, 0.6) }
          : { backgroundColor: pressed ? Diviv.surfaceRaised : Diviv.surface, borderColor: Diviv.hairline },
      ]}
    >
      {selected ? (
        <PhIcon
          glyph={Ph.check}
          size={14}
          weight={PhWeight.regular}
          color={Diviv.accentBright}
          style={styles.chipCheck}
        />
      ) : null}
      <Text style={[styles.chipLabel, { color: selected ? Diviv.accentBright : Diviv.inkSoft }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Kept outside the component, like `renderRow`, so the list gets the same function at each render.
 * The keys are made unique in `availabilityRows`, also for repeated names and tags.
 */
const rowKey = (row: AvailabilityRow) => row.key;

function Row({ row, onToggle }: { row: AvailabilityRow; onToggle: (key: string) => void }) {
  switch (row.kind) {
    case 'heading':
      return <CardHeading row={row} onToggle={onToggle} />;
    case 'unit':
      return (
        <View style={[styles.cardSides, { backgroundColor: Diviv.surface, borderColor: Diviv.hairline }]}>
          <UnitRow unit={row.unit} />
        </View>
      );
    case 'foot':
      return (
        <View style={[styles.cardFoot, { backgroundColor: Diviv.surface, borderColor: Diviv.hairline }]} />
      );
  }
}

/**
 * A category card's heading: the name, its free pill and, while it is open, the top of its body. A
 * tap opens or closes the card; while a search runs every listed card is open and the heading says
 * how many of its units match.
 */
const CardHeading = memo(function CardHeading({
  row,
  onToggle,
}: {
  row: Extract<AvailabilityRow, { kind: 'heading' }>;
  onToggle: (key: string) => void;
}) {
  const { category, counts, open, first, matches } = row;
  const searching = matches !== undefined;
  const card = [
    styles.cardTop,
    open ? styles.cardOpen : styles.cardClosed,
    { backgroundColor: Diviv.surface, borderColor: Diviv.hairline },
  ];
  const header = (
    <View style={styles.cardHeader}>
      {searching ? null : (
        <PhIcon
          glyph={Ph.caretRight}
          size={16}
          weight={PhWeight.regular}
          color={Diviv.inkFaint}
          style={[styles.caret, open ? styles.caretOpen : null]}
        />
      )}
      <PhPlainIcon
        codePoint={PhPlain.duotone.package}
        size={17}
        color={Diviv.accent}
        style={styles.cardIcon}
      />
      {/* The pill goes under the name when both do not fit on one line (large text, a long name),
          so the name is never squeezed into breaking inside a word. */}
      <View style={styles.headingText}>
        <View style={styles.headingName}>
          <DivivText variant="titleMedium">{category.name}</DivivText>
          {searching ? (
            <DivivText variant="bodySmall" style={{ color: Diviv.inkMuted }}>
              {matchesLabel(matches)}
            </DivivText>
          ) : null}
        </View>
        <DivivPill label={freePillLabel(counts)} tone={freePillTone(counts)} />
      </View>
    </View>
  );
  // The gap above the card is part of the heading, in the page's colour, so a heading held at the
  // top hides the rows scrolling under it.
  return (
    <View style={[!first && styles.cardGap, { backgroundColor: Diviv.base }]}>
      {searching ? (
        <View style={card} accessibilityRole="header">
          {header}
          <View style={[styles.divider, { backgroundColor: Diviv.hairline }]} />
        </View>
      ) : (
        <Pressable
          onPress={() => onToggle(categoryKey(category))}
          accessibilityRole="button"
          accessibilityLabel={headingLabel(category.name, counts)}
          aria-expanded={open}
          android_ripple={{ color: Diviv.hairline, borderless: false }}
          style={card}
        >
          {header}
          {open ? <View style={[styles.divider, { backgroundColor: Diviv.hairline }]} /> : null}
        </Pressable>
      )}
    </View>
  );
});

const UnitRow = memo(function UnitRow({ unit }: { unit: UnitAvailability }) {
  useDiviv();
  const nameLines = useNameLines();
  return (
    <View style={styles.unitRow}>
      {unit.isFree ? (
        <PhIcon glyph={Ph.checkCircle} size={18} weight={PhWeight.regular} color={Diviv.mossBright} />
      ) : (
        <PhIcon glyph={Ph.clock} size={18} weight={PhWeight.regular} color={Diviv.inkFaint} />
      )}
      <View style={styles.unitText}>
        <Text style={[styles.unitTag, { color: Diviv.ink }]}>{unit.assetTag}</Text>
        {unit.name !== '' ? (
          <Text
            numberOfLines={nameLines}
            ellipsizeMode="tail"
            style={[styles.unitName, { color: Diviv.inkFaint }]}
          >
            {unit.name}
          </Text>
        ) : null}
      </View>
      {unit.isFree ? (
        <Text style={[styles.free, { color: Diviv.mossBright }]}>Free</Text>
      ) : (
        <View style={styles.outColumn}>
          <Text style={[styles.out, { color: Diviv.inkMuted }]}>Out</Text>
          {unit.freeFrom ? (
            <Text style={[styles.back, { color: Diviv.inkFaint }]}>{backLabel(unit.freeFrom)}</Text>
          ) : null}
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  windowRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 11,
  },
  // At least the touch size, and taller when the phone's text is larger.
  chip: {
    minHeight: 48,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    overflow: 'hidden',
  },
  chipCheck: { marginRight: 6 },
  chipLabel: { fontFamily: DivivFont.body, fontSize: 13, fontWeight: '600' },
  notice: { paddingHorizontal: 16, paddingTop: 8 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 28 },
  emptyContent: { paddingTop: 80 },
  cardGap: { paddingTop: 12 },
  // An open card's frame, in three parts: a top with the header, sides around each unit row, a foot.
  // A closed card is its top alone, framed all round.
  cardTop: {
    borderTopWidth: 1,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  cardOpen: { paddingBottom: 16 },
  cardClosed: { borderBottomWidth: 1, borderBottomLeftRadius: 12, borderBottomRightRadius: 12 },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingTop: 12,
    paddingRight: 16,
    paddingBottom: 12,
  },
  caret: { marginRight: 8 },
  caretOpen: { transform: [{ rotate: '90deg' }] },
  cardIcon: { marginRight: 8 },
  headingText: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    rowGap: 6,
  },
  headingName: { flexGrow: 1, flexShrink: 1 },
  divider: { height: 1, alignSelf: 'stretch' },
  cardSides: { borderLeftWidth: 1, borderRightWidth: 1, paddingHorizontal: 16 },
  cardFoot: {
    height: 17,
    borderBottomWidth: 1,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
  unitRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 7 },
  unitText: { flex: 1, marginLeft: 10, marginRight: 10 },
  unitTag: { fontFamily: DivivFont.mono, fontSize: 13 },
  unitName: { fontFamily: DivivFont.body, fontSize: 11.5, marginTop: 1 },
  free: { fontFamily: DivivFont.body, fontSize: 12, fontWeight: '600' },
  // At large text the return time wraps before the tag beside it is broken.
  outColumn: { alignItems: 'flex-end', flexShrink: 1, maxWidth: '48%' },
  out: { fontFamily: DivivFont.body, fontSize: 12 },
  back: { fontFamily: DivivFont.body, fontSize: 10.5, marginTop: 1, textAlign: 'right' },
});
