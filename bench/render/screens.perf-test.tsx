/**
 * Render cost of the busiest screens under React's Profiler (reassure's measureRenders): commits
 * and their durations from mount to the lists shown, and for a change the user makes. Each screen
 * sits beside a bare screen that loads the same records the same way and draws each one as a
 * plain text, so the ratio is what our cards, theme and widgets cost over React Native itself.
 * Results go to bench/output/render.json for bench/renderBench.ts to print.
 */
import { fireEvent, screen as rntlScreen } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { useEffect, useState, type ComponentType } from 'react';
import { FlatList, SectionList, Text, TextInput, View } from 'react-native';
import { configure, measureRenders } from 'reassure';

import { useAppScope } from '../../src/core/AppScope';
import { SessionStore } from '../../src/core/storage/SessionStore';
import { FieldBooking } from '../../src/data/models/booking';
import { SessionUser } from '../../src/data/models/sessionUser';
import { CategoryAvailability, FieldUnit } from '../../src/data/models/unit';
import type { FieldRepository, TodayLists, UnitsQuery } from '../../src/data/repositories/FieldRepository';
import { AvailabilityScreen } from '../../src/features/availability/AvailabilityScreen';
import { availabilityRows, type AvailabilityRow } from '../../src/features/availability/availabilityRules';
import { TodayScreen } from '../../src/features/today/TodayScreen';
import { UnitsScreen } from '../../src/features/units/UnitsScreen';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../src/test/fakeServices';
import { buildTestServices } from '../../src/test/renderWithScope';
import { ScreenTree } from './screenTree';

configure({ testingLibrary: 'react-native' });
jest.setTimeout(180_000);

// measureRenders mounts and waits outside act(), so React warns about every answer landing.
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('not wrapped in act')) return;
    consoleError(...args);
  });
});

const RUNS = Number(process.env.BENCH_RENDER_RUNS ?? 10);
const UNIT_COUNT = 5_000;
const HIRE_COUNT = 200;
const CATEGORY_COUNT = 12;
const UNITS_PER_CATEGORY = 10;
/** A real shop's fleet on the Free tab: six categories of about 333 units. */
const FLEET_CATEGORIES = 6;
const FLEET_UNITS_PER_CATEGORY = 334;
const SEARCH = 'u-0001';

const tag = (index: number) => `U-${String(index).padStart(5, '0')}`;

const UNITS = Array.from({ length: UNIT_COUNT }, (_, i) =>
  FieldUnit.fromJson({
    id: i + 1,
    asset_tag: tag(i + 1),
    status: ['available', 'rented', 'maintenance'][i % 3],
    status_label: ['Available', 'On hire', 'In the workshop'][i % 3],
    condition_score: 1 + (i % 5),
    name: `Mini digger ${i + 1}`,
    category: { name: 'Excavators' },
  }),
);

function booking(id: number, overdue: boolean): FieldBooking {
  return FieldBooking.fromJson({
    id,
    reference: `BK-${id}`,
    status: overdue ? 'checked_out' : 'reserved',
    starts_at: '2026-06-04T09:30:00',
    ends_at: '2026-06-06T17:05:00',
    is_overdue: overdue,
    minutes_late: overdue ? 95 : 0,
    customer: { name: `Customer ${id}`, is_flagged: id % 17 === 0 },
    items: Array.from({ length: 1 + (id % 4) }, (_, k) => ({
      id: id * 10 + k,
      unit_id: id * 10 + k,
      asset_tag: `EX-${id}-${k}`,
      name: 'Mini digger',
    })),
  });
}

const TODAY: TodayLists = {
  overdue: Array.from({ length: 40 }, (_, i) => booking(i + 1, true)),
  collections: Array.from({ length: 80 }, (_, i) => booking(i + 41, false)),
  returns: Array.from({ length: HIRE_COUNT - 120 }, (_, i) => booking(i + 121, false)),
};

const categories = (count: number, perCategory: number) =>
  Array.from({ length: count }, (_, c) =>
    CategoryAvailability.fromJson({
      category: { name: `Category ${c + 1}` },
      free: c % 4,
      total: perCategory,
      units: Array.from({ length: perCategory }, (_, u) => ({
        asset_tag: `C${c + 1}-${u + 1}`,
        name: u % 3 === 0 ? '' : `Unit ${u + 1}`,
        free: u % 2 === 0,
        free_from: u % 2 === 0 ? null : '2026-06-05T08:00:00',
      })),
    }),
  );
const CATEGORIES = categories(CATEGORY_COUNT, UNITS_PER_CATEGORY);
const FLEET = categories(FLEET_CATEGORIES, FLEET_UNITS_PER_CATEGORY);
/** Which Free tab the repository answers for: the small yard or the fleet. */
let availabilityAnswer: readonly CategoryAvailability[] = CATEGORIES;

/** Answers at once, as a warm server on a fast link would; each call gets its own list. */
const repository = {
  units: async ({ query = '' }: UnitsQuery = {}) => {
    const q = query.toLowerCase();
    return q === '' ? [...UNITS] : UNITS.filter((unit) => unit.assetTag.toLowerCase().includes(q));
  },
  today: async () => ({
    overdue: [...TODAY.overdue],
    collections: [...TODAY.collections],
    returns: [...TODAY.returns],
  }),
  availability: async () => [...availabilityAnswer],
} as unknown as FieldRepository;

/** A signed-in scope, its session written before any screen sees it. */
async function services() {
  const sessionStore = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
  await sessionStore.save(
    'http://127.0.0.1:9/api/v1',
    'token',
    SessionUser.fromJson({ id: 1, name: 'Ann Field', location_id: 3, tenant: { name: 'Northside Plant' } }),
  );
  return buildTestServices({ repository, sessionStore });
}

/** Scopes made ahead for the runs of one measurement, so no run sees what another loaded. */
let scopes: Awaited<ReturnType<typeof services>>[] = [];

function FreshTree({ screen }: { screen: ComponentType }) {
  const [scope] = useState(() => {
    const next = scopes.shift();
    if (!next) throw new Error('No scope left for this run.');
    return next;
  });
  return <ScreenTree services={scope} screen={screen} />;
}

// The bare screens: the same scope, load and records, one plain text per record.

function BareUnits() {
  const { repository: repo } = useAppScope();
  const [units, setUnits] = useState<readonly FieldUnit[] | undefined>();
  const [search, setSearch] = useState('');
  useEffect(() => {
    void repo.units({ query: '' }).then(setUnits);
  }, [repo]);
  useEffect(() => {
    if (search === '') return;
    const timer = setTimeout(() => void repo.units({ query: search }).then(setUnits), 350);
    return () => clearTimeout(timer);
  }, [repo, search]);
  return (
    <View style={{ flex: 1 }}>
      <TextInput accessibilityLabel="Search" value={search} onChangeText={setSearch} />
      {units === undefined ? null : (
        <FlatList
          data={units}
          keyExtractor={(unit) => String(unit.id)}
          renderItem={({ item }) => <Text accessibilityLabel={item.assetTag}>{item.assetTag}</Text>}
          initialNumToRender={12}
          getItemLayout={(_, index) => ({ length: 75, offset: 75 * index, index })}
        />
      )}
    </View>
  );
}

// The bare lists draw what the app's lists draw at first: the same rows, the same first screenful.

function BareToday() {
  const { repository: repo } = useAppScope();
  const [lists, setLists] = useState<TodayLists | undefined>();
  useEffect(() => {
    void repo.today(3).then(setLists);
  }, [repo]);
  if (!lists) return null;
  const sections = [
    { key: 'overdue', title: 'Overdue', data: lists.overdue },
    { key: 'out', title: 'Going out', data: lists.collections },
    { key: 'back', title: 'Coming back', data: lists.returns },
  ];
  return (
    <SectionList
      sections={sections}
      keyExtractor={(b) => String(b.id)}
      renderItem={({ item }) => <Text testID={`booking-tile-${item.id}`}>{item.customerName}</Text>}
      renderSectionHeader={({ section }) => <Text>{section.title}</Text>}
      stickySectionHeadersEnabled={false}
      initialNumToRender={8}
    />
  );
}

function BareAvailability() {
  const { repository: repo } = useAppScope();
  const [rows, setRows] = useState<AvailabilityRow[] | undefined>();
  useEffect(() => {
    void repo.availability(new Date(), new Date()).then((answer) => setRows(availabilityRows(answer)));
  }, [repo]);
  if (!rows) return null;
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) =>
        item.kind === 'heading' ? (
          <Text>{item.category.name}</Text>
        ) : item.kind === 'unit' ? (
          <Text>{item.unit.assetTag}</Text>
        ) : (
          <View />
        )
      }
      initialNumToRender={14}
      maxToRenderPerBatch={12}
      windowSize={7}
    />
  );
}

export interface RenderFigure {
  scenario: string;
  side: 'app' | 'bare';
  meanMs: number;
  stdevMs: number;
  meanCount: number;
  counts: number[];
  initialUpdateCount: number;
  redundantUpdates: number[];
}

const figures: RenderFigure[] = [];

async function measure(
  scenario: string,
  side: RenderFigure['side'],
  screen: ComponentType,
  steps: () => Promise<void>,
): Promise<void> {
  // The warm-up run and each measured run mount once.
  scopes = await Promise.all(Array.from({ length: RUNS + 1 }, services));
  const results = await measureRenders(<FreshTree screen={screen} />, {
    runs: RUNS,
    warmupRuns: 1,
    writeFile: false,
    scenario: steps,
  });
  figures.push({
    scenario,
    side,
    meanMs: results.meanDuration,
    stdevMs: results.stdevDuration,
    meanCount: results.meanCount,
    counts: results.counts,
    initialUpdateCount: results.issues.initialUpdateCount,
    redundantUpdates: results.issues.redundantUpdates,
  });
}

const shown = async (label: string) => {
  await rntlScreen.findByLabelText(label, {}, { timeout: 10_000 });
};

const typeOnce = async (field: string, done: string) => {
  await shown(tag(1));
  fireEvent.changeText(rntlScreen.getByLabelText(field), SEARCH);
  // The debounced search answers with U-00010 to U-00019 only; U-00001 leaves the list.
  await rntlScreen.findByLabelText(done, {}, { timeout: 10_000 });
  await waitGone(tag(1));
};

async function waitGone(label: string): Promise<void> {
  const started = Date.now();
  while (rntlScreen.queryByLabelText(label) !== null) {
    if (Date.now() - started > 10_000) throw new Error(`${label} is still shown`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

afterAll(() => {
  const out = join(__dirname, '..', 'output');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'render.json'), JSON.stringify({ runs: RUNS, figures }, null, 2));
});

describe('render', () => {
  it(`units list, ${UNIT_COUNT} units: mount`, async () => {
    await measure('units mount', 'app', UnitsScreen, () => shown(tag(1)));
    await measure('units mount', 'bare', BareUnits, () => shown(tag(1)));
  });

  it(`units list, ${UNIT_COUNT} units: mount and one keystroke`, async () => {
    await measure('units mount + keystroke', 'app', UnitsScreen, () =>
      typeOnce('Asset tag, serial, make or model', tag(10)),
    );
    await measure('units mount + keystroke', 'bare', BareUnits, () => typeOnce('Search', tag(10)));
  });

  it(`Today, ${HIRE_COUNT} hires`, async () => {
    // The screen's list draws its first screenful and the rest as it scrolls, so the first hire is
    // what "shown" means; the bare screen draws every hire in that same commit.
    await measure('today mount', 'app', TodayScreen, async () => {
      await rntlScreen.findByTestId('booking-tile-1', {}, { timeout: 10_000 });
    });
    await measure('today mount', 'bare', BareToday, async () => {
      await rntlScreen.findByTestId('booking-tile-1', {}, { timeout: 10_000 });
    });
  });

  // The Free tab's list starts with every category closed and draws its first screenful of
  // headings, the rest as it scrolls: both sides count until the first category's heading is drawn.
  it.each([
    ['availability mount', CATEGORIES],
    ['availability mount, 2,004 units', FLEET],
  ])('%s', async (scenario, answer) => {
    availabilityAnswer = answer;
    const first = async () => {
      await rntlScreen.findByText('Category 1', {}, { timeout: 10_000 });
    };
    await measure(scenario, 'app', AvailabilityScreen, first);
    await measure(scenario, 'bare', BareAvailability, first);
  });
});
