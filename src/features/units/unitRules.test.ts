/*
 * Checks the plain rules behind the unit screens, from card subtitles and list requests to
 * inspection details, by calling each with small inputs and comparing the result. Nothing is
 * rendered; units and users are built through their models' JSON parsers, so the models' defaults
 * take part in the results.
 */
import { ApiException } from '../../core/network/ApiException';
import { setErrorReporter } from '../../core/network/describeFailure';
import { SessionUser } from '../../data/models/sessionUser';
import { FieldUnit } from '../../data/models/unit';
import {
  UNITS_OFFLINE,
  inspectionReference,
  pickUnit,
  startingScore,
  trimmedNotes,
  unitFacts,
  unitSubtitle,
  unitsFailureText,
  unitsQuery,
} from './unitRules';

/**
 * The spread comes last, so a test can replace the default id with its own.
 */
const unit = (json: Record<string, unknown>) => FieldUnit.fromJson({ id: 1, ...json });

describe('unit cards', () => {
  // Missing and empty parts are dropped along with the separator. With neither part the result is
  // an empty string, and the card itself falls back to "Unit".
  it.each([
    [{ name: 'Mini digger', category: { name: 'Excavators' } }, 'Mini digger · Excavators'],
    [{ category: { name: 'Excavators' } }, 'Excavators'],
    [{ name: 'Mini digger' }, 'Mini digger'],
    [{ name: '', category: { name: 'Excavators' } }, 'Excavators'],
    [{}, ''],
  ])('%j reads %p under the tag', (json, subtitle) => {
    expect(unitSubtitle(unit(json))).toBe(subtitle);
  });
});

describe('the list request', () => {
  const at = (locationId?: number) => SessionUser.fromJson({ id: 3, location_id: locationId ?? null });

  // Blank text still sends an empty query, which lists everything. Without a yard or a user, the
  // request carries no location.
  it.each([
    ['  ex-01 ', at(4), { query: 'ex-01', locationId: 4 }],
    ['   ', at(4), { query: '', locationId: 4 }],
    ['ex', at(), { query: 'ex' }],
    ['ex', undefined, { query: 'ex' }],
  ])('%p for %p asks %j', (text, user, query) => {
    expect(unitsQuery(text, user)).toEqual(query);
  });

  it('words an unreachable server its own way and passes server messages through', () => {
    // The screen compares the text with this same constant to decide whether to reload when the
    // connection returns, so the two must stay identical.
    expect(unitsFailureText(new ApiException('nope', undefined, true))).toBe(UNITS_OFFLINE);
    expect(unitsFailureText(new ApiException('Forbidden here.', 403))).toBe('Forbidden here.');
    const reports: string[] = [];
    setErrorReporter((report) => reports.push(report));
    // An unexpected error gets a general sentence instead of its own message, and the detail goes
    // to the reporter exactly once.
    expect(unitsFailureText(new TypeError('"units" is not a list'))).toBe(
      'Something went wrong on this screen. Pull down to try again.',
    );
    expect(reports).toHaveLength(1);
  });
});

describe('unit detail', () => {
  it('picks the first unit with the id', () => {
    const units = [
      unit({ id: 1, asset_tag: 'A' }),
      unit({ id: 2, asset_tag: 'B' }),
      unit({ id: 2, asset_tag: 'C' }),
    ];
    expect(pickUnit(units, 2)?.assetTag).toBe('B');
    expect(pickUnit(units, 9)).toBeUndefined();
  });

  // Scores are held to 1 to 5, so 0 becomes 1 and 9 becomes 5; with no unit the picker starts at
  // 5.
  it.each([
    [undefined, 5],
    [2, 2],
    [0, 1],
    [9, 5],
  ])('a unit scored %p starts the picker on %p', (score, expected) => {
    expect(startingScore(score === undefined ? undefined : unit({ condition_score: score }))).toBe(expected);
  });

  it('references an inspection by unit and milliseconds', () => {
    expect(inspectionReference(42, new Date(1717490000123))).toBe('insp-42-1717490000123');
  });

  // Notes that are empty after trimming become undefined, not an empty string.
  it.each([
    ['  oil leak  ', 'oil leak'],
    ['   ', undefined],
    ['', undefined],
  ])('notes %p are sent as %p', (text, notes) => {
    expect(trimmedNotes(text)).toBe(notes);
  });

  it('lists only the facts the unit has, hires always', () => {
    // A count of zero is still a fact, so hires stay when everything else is missing.
    expect(unitFacts(unit({}))).toEqual([{ label: 'Hires', value: '0' }]);
    expect(
      unitFacts(
        unit({
          serial_number: 'SN-9',
          category: { name: 'Lifts' },
          location: { name: 'North yard' },
          lifetime_rentals: 12,
        }),
      ).map((fact) => `${fact.label}=${fact.value}`),
    ).toEqual(['Category=Lifts', 'Location=North yard', 'Serial=SN-9', 'Hires=12']);
  });
});
