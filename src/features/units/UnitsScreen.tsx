import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppScope } from '../../core/AppScope';
import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { Ph, PhPlain } from '../../core/theme/phosphor';
import { useLatestLoad } from '../../core/useLatestLoad';
import { useStillShown } from '../../core/useStillShown';
import { unitStatusTone } from '../../core/theme/statusTones';
import type { FieldUnit } from '../../data/models/unit';
import { AssetTag } from '../../widgets/AssetTag';
import { ConditionDots, conditionSpoken } from '../../widgets/ConditionDots';
import { DivivAppBar, DivivAppBarAction } from '../../widgets/DivivAppBar';
import { DivivButton } from '../../widgets/DivivButton';
import { DivivEmpty } from '../../widgets/DivivEmpty';
import { DivivPill } from '../../widgets/DivivPill';
import { ReloadBar } from '../../widgets/ReloadBar';
import { SearchField } from '../../widgets/SearchField';
import { useConnectionReturns } from '../../widgets/useConnectionReturns';
import { useLargeText } from '../../widgets/useLargeText';
import { usePullToRefresh } from '../../widgets/usePullToRefresh';
import { useSingleOpener } from '../../widgets/useSingleOpener';
import { useOpenForResult } from '../../navigation/DivivRoute';
import {
  UNITS_OFFLINE,
  UNITS_SEARCH_DEBOUNCE_MS,
  unitSubtitle,
  unitsFailureText,
  unitsQuery,
} from './unitRules';

interface UnitsState {
  units: readonly FieldUnit[];
  loading: boolean;
  error?: string;
}

const FIRST_STATE: UnitsState = { units: [], loading: true };

/** Space under each card; the list's own bottom padding makes up the rest of its 24. */
const CARD_GAP = 8;
const CARD_PADDING = 14;
/** The tallest column of a card's row at font scale 1: tag 18 + 3 + subtitle 16 (the pill and dots match). */
const CARD_CONTENT = 37;

/** At large text the pill and dots go under the tag: pill 11 × 1.4 + 10, its 6 + dots 6 above 8 of gap. */
const CARD_END_STACKED = 45;

/**
 * The height the list places every card at, so it can place any of a few thousand rows without
 * measuring them. It is each card's minimum, not a cap: the texts grow with the phone's font size,
 * and a card whose texts need more grows (and the rows after it move down) rather than cut them.
 */
function cardHeight(fontScale: number, stacked: boolean): number {
  const scale = Math.max(1, fontScale);
  const content = CARD_CONTENT + (stacked ? CARD_END_STACKED : 0);
  return CARD_PADDING * 2 + 2 + Math.ceil(content * scale);
}

/** What a card says; a unit with no tag and no name still reads as one. */
/**
 * The card's texts, and its name for a screen reader: what it shows, in order (tag, name and
 * category, status), then the condition the dots show ("EX-07, Mini digger · Excavators, On hire,
 * Condition 4 of 5, Good").
 */
function cardTexts(unit: FieldUnit): { tag: string; subtitle: string; label: string } {
  const tag = unit.assetTag.trim();
  const subtitle = unitSubtitle(unit) || 'Unit';
  const label = [tag, subtitle, unit.statusLabel.trim(), conditionSpoken(unit.conditionScore)]
    .filter((part) => part !== '')
    .join(', ');
  return { tag: tag || '—', subtitle, label };
}

/**
 * The state a new load starts from: listed cards stay (under the reload bar), a failure goes. A second
 * load over a running one changes nothing: then the same state comes back, so React makes no commit
 * that would draw what is already on screen.
 */
function startLoading(previous: UnitsState): UnitsState {
  if (previous.loading && previous.error === undefined) return previous;
  return { ...previous, loading: true, error: undefined };
}

/** The fourth tab: the units at the user's yard, narrowed by a search on tag, serial, make or model. */
export function UnitsScreen() {
  const palette = useDiviv();
  const { repository, sessionStore } = useAppScope();
  const stillShown = useStillShown();
  const { fontScale } = useWindowDimensions();
  const stacked = useLargeText();
  const [state, setState] = useState<UnitsState>(FIRST_STATE);
  const [search, setSearch] = useState('');
  const searchText = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A keyboard submit leaves the debounce running, and a slow answer may arrive after a newer one:
  // only the latest load may land, or the list would show the results of an older search.
  const beginLoad = useLatestLoad();
  // Whether the latest load failed for want of a connection: then the list loads again by itself
  // as soon as the phone reports one.
  const offline = useRef(false);
  const openOnce = useSingleOpener();
  const openForResult = useOpenForResult();

  const load = useCallback(async () => {
    if (!stillShown()) return;
    const isLatest = beginLoad();
    setState(startLoading);
    try {
      const units = await repository.units(unitsQuery(searchText.current, sessionStore.user));
      if (!isLatest()) return;
      offline.current = false;
      setState({ units, loading: false });
    } catch (error) {
      if (!isLatest()) return;
      const text = unitsFailureText(error);
      offline.current = text === UNITS_OFFLINE;
      setState((previous) => ({ ...previous, loading: false, error: text }));
    }
  }, [repository, sessionStore, stillShown, beginLoad]);

  useConnectionReturns(() => {
    if (offline.current) void load();
  });

  useEffect(() => {
    // The first load: its start gives the first state back unchanged, and the rest follows the answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    return () => clearTimeout(timer.current);
  }, [load]);

  const onSearchChanged = useCallback(
    (text: string) => {
      searchText.current = text;
      setSearch(text);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        void load();
      }, UNITS_SEARCH_DEBOUNCE_MS);
    },
    [load],
  );

  const clearSearch = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    searchText.current = '';
    setSearch('');
    void load();
  }, [load]);

  const refreshControl = usePullToRefresh(load);

  const openUnit = useCallback(
    (unitId: number, assetTag: string) =>
      void openOnce(() => openForResult('Unit', { unitId, assetTag: assetTag || undefined })),
    [openForResult, openOnce],
  );

  const height = cardHeight(fontScale, stacked);
  const renderItem = useCallback<ListRenderItem<FieldUnit>>(
    ({ item }) => <UnitCard unit={item} height={height} stacked={stacked} onOpen={openUnit} />,
    [height, stacked, openUnit],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<FieldUnit> | null | undefined, index: number) => ({
      length: height + CARD_GAP,
      offset: (height + CARD_GAP) * index,
      index,
    }),
    [height],
  );

  const { units, loading, error } = state;
  let body;
  if (units.length === 0 && loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={Diviv.accent} size="large" testID="units-spinner" />
      </View>
    );
  } else if (units.length === 0) {
    body = (
      <DivivEmpty
        title={error ?? 'Nothing matches'}
        message={error === undefined ? 'Try a different tag, or scan the label instead.' : undefined}
        icon={PhPlain.duotone.package}
        action={
          <DivivButton mode="filled" onPress={() => void load()}>
            Try again
          </DivivButton>
        }
      />
    );
  } else {
    body = (
      <FlatList
        style={styles.grow}
        contentContainerStyle={styles.list}
        data={units}
        // Rows drawn by a render function repaint in a new palette only when the list is told.
        extraData={palette}
        keyExtractor={unitKey}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        initialNumToRender={12}
        maxToRenderPerBatch={16}
        windowSize={9}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        refreshControl={refreshControl}
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <DivivAppBar title="Units">
        <DivivAppBarAction
          glyph={Ph.truck}
          size={20}
          tooltip="Coming in from another yard"
          onPress={() => void openOnce(() => openForResult('Transfers'))}
        />
        <View style={styles.barEnd} />
      </DivivAppBar>
      <SearchField
        value={search}
        onChangeText={onSearchChanged}
        placeholder="Asset tag, serial, make or model"
        onSubmit={() => void load()}
        onClear={clearSearch}
      />
      <ReloadBar active={loading && units.length > 0} />
      {body}
    </View>
  );
}

function unitKey(unit: FieldUnit): string {
  return String(unit.id);
}

/** One unit of the list. Memoised: a new search or a pull must not redraw thousands of cards. */
const UnitCard = memo(function UnitCard({
  unit,
  height,
  stacked,
  onOpen,
}: {
  unit: FieldUnit;
  height: number;
  /** Large text: the pill and dots go under the tag instead of squeezing it. */
  stacked: boolean;
  onOpen: (unitId: number, assetTag: string) => void;
}) {
  useDiviv();
  const { tag, subtitle, label } = cardTexts(unit);
  return (
    <View
      style={[
        styles.card,
        { minHeight: height, backgroundColor: Diviv.surface, borderColor: Diviv.hairline },
      ]}
    >
      <TouchableRipple
        onPress={() => onOpen(unit.id, unit.assetTag)}
        rippleColor={Diviv.hairline}
        borderless
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.cardTouch}
      >
        <View style={stacked ? styles.cardStack : styles.cardRow}>
          <View style={stacked ? undefined : styles.cardText}>
            <AssetTag
              code={tag}
              fontSize={14}
              numberOfLines={stacked ? undefined : 1}
              style={styles.cardTag}
            />
            <Text
              numberOfLines={stacked ? undefined : 1}
              ellipsizeMode="tail"
              style={[styles.cardSubtitle, { color: Diviv.inkFaint }]}
            >
              {subtitle}
            </Text>
          </View>
          <View style={stacked ? styles.cardEndStacked : styles.cardEnd}>
            <DivivPill label={unit.statusLabel} tone={unitStatusTone(unit.status)} />
            <View style={stacked ? styles.cardDotsStacked : styles.cardDots}>
              <ConditionDots score={unit.conditionScore} showLabel={false} dotSize={6} />
            </View>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  barEnd: { width: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 24 - CARD_GAP },
  card: { marginBottom: CARD_GAP, borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  cardTouch: {
    flexGrow: 1,
    borderRadius: 11,
    paddingHorizontal: CARD_PADDING,
    paddingVertical: CARD_PADDING,
    justifyContent: 'center',
  },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardStack: { alignItems: 'stretch' },
  // The tag keeps at least half the row; a long status label shrinks (and ends in "…") instead.
  cardText: { flexGrow: 1, flexShrink: 1, flexBasis: '50%', marginRight: 10 },
  cardTag: { lineHeight: 18 },
  cardSubtitle: { marginTop: 3, fontFamily: DivivFont.body, fontSize: 12, lineHeight: 16 },
  cardEnd: { alignItems: 'flex-end', flexShrink: 1, maxWidth: '50%' },
  cardEndStacked: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 8 },
  cardDots: { marginTop: 6 },
  cardDotsStacked: { marginLeft: 10 },
});
