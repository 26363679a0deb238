import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, SectionList, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppScope } from '../../core/AppScope';
import { failureCause } from '../../core/network/failureCause';
import { useSession } from '../../core/storage/SessionStore';
import type { SyncService } from '../../core/sync/SyncService';
import { Diviv, DivivFont, useDiviv, useDivivTheme } from '../../core/theme/Diviv';
import { useOpenForResult } from '../../navigation/DivivRoute';
import { Ph, PhFont, PhPlain } from '../../core/theme/phosphor';
import { useLatestLoad } from '../../core/useLatestLoad';
import { useStillShown } from '../../core/useStillShown';
import type { FieldBooking } from '../../data/models/booking';
import { DivivAppBarAction } from '../../widgets/DivivAppBar';
import { DivivNotice } from '../../widgets/DivivNotice';
import { ReloadBar } from '../../widgets/ReloadBar';
import { useConnectionReturns } from '../../widgets/useConnectionReturns';
import { usePullToRefresh } from '../../widgets/usePullToRefresh';
import { useFirstToday } from '../shell/firstToday';
import { useSingleOpener } from '../../widgets/useSingleOpener';
import { BookingTile, QuietRow, SectionHeading } from './TodayPieces';
import {
  greeting,
  keepsEveryStep,
  loadFailureText,
  queueShrank,
  refusedStepText,
  showsFullSpinner,
  stepsOnPhone,
  stepsSignature,
  waitingStepText,
  type StepsOnPhone,
} from './todayRules';

interface TodayState {
  loading: boolean;
  error?: string;
  collections: readonly FieldBooking[];
  returns: readonly FieldBooking[];
  overdue: readonly FieldBooking[];
  /** When the lists on screen were loaded; unset until a load has succeeded. */
  loadedAt?: Date;
}

const FIRST_STATE: TodayState = { loading: true, collections: [], returns: [], overdue: [] };

/**
 * The state a new load starts from: the lists stay (under the reload bar, or the full spinner when
 * there is nothing to go out or come back) and the notice goes. A load over a running one gives the
 * same state back, so React makes no commit that would draw what is already on screen.
 */
function startLoading(previous: TodayState): TodayState {
  if (previous.loading && previous.error === undefined) return previous;
  return { ...previous, loading: true, error: undefined };
}

/** The first tab: what goes out, comes back and is late today at the user's yard. */
export function TodayScreen() {
  const palette = useDiviv();
  const { sessionStore, repository, syncService } = useAppScope();
  const user = useSession(sessionStore).user;
  const stillShown = useStillShown();
  const openForResult = useOpenForResult();
  const [state, setState] = useState<TodayState>(FIRST_STATE);
  // Refresh stays enabled during a load, so two loads can overlap; only the latest one may land,
  // or a slow earlier answer would replace a newer one.
  const beginLoad = useLatestLoad();
  const firstToday = useFirstToday();
  // Whether the latest load ended with the offline notice: then the list loads again by itself as
  // soon as the phone reports a connection.
  const offline = useRef(false);
  const openOnce = useSingleOpener();
  const { steps, readSteps, showSteps } = useStepsOnPhone(syncService);

  const load = useCallback(async () => {
    if (!stillShown()) return;
    const isLatest = beginLoad();
    setState(startLoading);
    try {
      const locationId = sessionStore.user?.locationId;
      // The session's first lists were asked for at sign-in, while the shell was being built.
      const lists = await (firstToday?.take(locationId) ?? repository.today(locationId));
      // Read with the lists and shown with them: a step sent meanwhile leaves its tile as the lists
      // now place the hire, never back at its old time under its old heading.
      const phone = await readSteps();
      if (!isLatest()) return;
      offline.current = false;
      showSteps(phone, { withLists: true });
      setState({
        loading: false,
        collections: lists.collections,
        returns: lists.returns,
        overdue: lists.overdue,
        loadedAt: new Date(),
      });
    } catch (error) {
      const phone = await readSteps();
      if (!isLatest()) return;
      offline.current = failureCause(error) !== undefined;
      showSteps(phone, { withLists: true });
      setState((previous) => ({
        ...previous,
        loading: false,
        error: loadFailureText(error, previous.loadedAt),
      }));
    }
  }, [repository, sessionStore, stillShown, beginLoad, firstToday, readSteps, showSteps]);

  useConnectionReturns(() => {
    if (offline.current) void load();
  });

  // A connection coming back reloads before the sync pass has sent what waited on the phone, so the
  // lists are read again whenever the queue gets shorter; until then a hire handed over offline
  // would stay under "Going out". Any other change of the queue (a step queued here or on a booking
  // page, a step refused) only changes what the tiles say of the steps on the phone.
  const lastPending = useRef(syncService.pending);
  useEffect(
    () =>
      syncService.subscribe(() => {
        const previous = lastPending.current;
        lastPending.current = syncService.pending;
        if (queueShrank(previous, syncService.pending)) void load();
        else void readSteps().then((next) => showSteps(next, { withLists: false }));
      }),
    [syncService, load, readSteps, showSteps],
  );

  useEffect(() => {
    // The first load: its start gives the first state back unchanged, and the rest follows the answer.

    void load();
  }, [load]);

  const refreshControl = usePullToRefresh(load);

  const open = useCallback(
    async (booking: FieldBooking) => {
      const changed = await openOnce(() => openForResult('Booking', { bookingId: booking.id }));
      if (changed === true) void load();
    },
    [load, openForResult, openOnce],
  );

  const { collections, returns, overdue, error } = state;
  // Overdue is left out while empty; the other two always show, with a quiet row when empty.
  const sections = useMemo<TodaySection[]>(
    () => [
      ...(overdue.length > 0
        ? [
            {
              key: 'overdue',
              title: 'Overdue',
              tone: 'danger',
              icon: PhPlain.duotone.clockCountdown,
              data: overdue,
            },
          ]
        : []),
      {
        key: 'out',
        title: 'Going out',
        tone: 'info',
        icon: PhPlain.duotone.arrowUpRight,
        quiet: 'Nothing waiting to be collected.',
        data: collections,
      },
      {
        key: 'back',
        title: 'Coming back',
        tone: 'accent',
        icon: PhPlain.duotone.arrowDown,
        quiet: 'Everything due back today is in.',
        data: returns,
      },
    ],
    [overdue, collections, returns],
  );
  // `open` keeps its identity across renders, so a reload redraws only the tiles whose hire changed.
  const renderTile = useCallback(
    ({ item }: { item: FieldBooking }) => (
      <BookingTile
        booking={item}
        onOpen={open}
        waitingStep={waitingStepText(item, steps.get(item.id))}
        refusedStep={refusedStepText(item, steps.get(item.id))}
      />
    ),
    [open, steps],
  );

  return (
    <View style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <TitleBar greeting={greeting(new Date(), user)} tenantName={user?.tenantName}>
        <DivivAppBarAction
          glyph={Ph.magnifyingGlass}
          tooltip="Find a hire"
          onPress={() => void openOnce(() => openForResult('Search'))}
        />
        <DivivAppBarAction glyph={Ph.arrowsClockwise} tooltip="Refresh" onPress={() => void load()} />
      </TitleBar>
      <ReloadBar active={state.loading && !showsFullSpinner(state)} />
      {showsFullSpinner(state) ? (
        <View style={styles.centre}>
          <ActivityIndicator color={Diviv.accent} size="large" testID="today-spinner" />
        </View>
      ) : (
        <SectionList
          style={styles.grow}
          contentContainerStyle={styles.list}
          sections={sections}
          // Rows drawn by a render function repaint in a new palette only when the list is told.
          extraData={palette}
          keyExtractor={bookingKey}
          renderItem={renderTile}
          renderSectionHeader={renderHeading}
          renderSectionFooter={renderSectionEnd}
          stickySectionHeadersEnabled={false}
          initialNumToRender={8}
          ListHeaderComponent={
            error !== undefined ? (
              <View style={styles.notice}>
                <DivivNotice
                  message={error}
                  tone="warning"
                  icon={PhPlain.duotone.cloudSlash}
                  iconFont={PhFont.duotone}
                />
              </View>
            ) : null
          }
          refreshControl={refreshControl}
        />
      )}
    </View>
  );
}

/**
 * The hand-overs and take-backs on the phone, per booking, as the tiles show them. A read that finds
 * what is shown already keeps the same map, so the list does not redraw for a pass that changed
 * nothing of them. A queue that cannot be read leaves the tiles as they were. A step that has left
 * the queue (sent) is only shown gone together with lists read since, which place its hire anew.
 */
function useStepsOnPhone(syncService: SyncService) {
  const [steps, setSteps] = useState<ReadonlyMap<number, StepsOnPhone>>(() => new Map());
  const shown = useRef('');
  const beginRead = useLatestLoad();
  const readSteps = useCallback(async () => {
    const isLatest = beginRead();
    try {
      const read = stepsOnPhone(await syncService.transitionJobs());
      return isLatest() ? read : undefined;
    } catch {
      return undefined;
    }
  }, [beginRead, syncService]);
  const current = useRef<ReadonlyMap<number, StepsOnPhone>>(steps);
  const showSteps = useCallback(
    (next: ReadonlyMap<number, StepsOnPhone> | undefined, { withLists }: { withLists: boolean }) => {
      if (next === undefined) return;
      if (!withLists && !keepsEveryStep(current.current, next)) return;
      const signature = stepsSignature(next);
      if (signature === shown.current) return;
      shown.current = signature;
      current.current = next;
      setSteps(next);
    },
    [],
  );
  return { steps, readSteps, showSteps };
}

interface TodaySection {
  key: string;
  title: string;
  tone: string;
  /** A plain code point of the duotone font. */
  icon: number;
  /** Drawn in place of the tiles when the section is empty; a section without one is left out instead. */
  quiet?: string;
  data: readonly FieldBooking[];
}

function bookingKey(booking: FieldBooking): string {
  return String(booking.id);
}

function renderHeading({ section }: { section: TodaySection }) {
  return (
    <SectionHeading
      title={section.title}
      count={section.data.length}
      tone={section.tone}
      icon={section.icon}
    />
  );
}

function renderSectionEnd({ section }: { section: TodaySection }) {
  return (
    <View style={styles.sectionEnd}>
      {section.data.length === 0 && section.quiet !== undefined ? <QuietRow text={section.quiet} /> : null}
    </View>
  );
}

/** The theme's top bar with a two-line title: the greeting and, under it, the shop's name. */
function TitleBar({
  greeting: text,
  tenantName,
  children,
}: {
  greeting: string;
  tenantName?: string;
  children: ReactNode;
}) {
  const bar = useDivivTheme().appBar;
  return (
    <Appbar.Header mode="small" elevated={false} style={[styles.bar, { backgroundColor: bar.background }]}>
      <View style={styles.titles}>
        <Text style={bar.title} numberOfLines={1} accessibilityRole="header">
          {text}
        </Text>
        {tenantName ? (
          <Text style={[styles.tenant, { color: Diviv.inkFaint }]} numberOfLines={1}>
            {tenantName}
          </Text>
        ) : null}
      </View>
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  // The toolkit gives the bar a fixed height unless told otherwise; the two lines of title grow with
  // the phone's text size (and how a line of a given size is drawn differs by font and platform), so
  // the bar grows with them from the toolkit's height and pads them clear of whatever is above.
  bar: { elevation: 0, shadowOpacity: 0, height: 'auto', minHeight: 64 },
  titles: { flex: 1, paddingLeft: 12, paddingVertical: 8, justifyContent: 'center' },
  tenant: { fontFamily: DivivFont.body, fontSize: 12, marginTop: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 28 },
  notice: { marginBottom: 16 },
  sectionEnd: { marginBottom: 16 },
});
