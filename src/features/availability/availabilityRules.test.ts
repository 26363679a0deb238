import { toServerTime } from '../../data/models/json';
import { backLabel, freePillLabel, freePillTone, windowRange } from './availabilityRules';

describe('availability windows', () => {
  // Local times: the window starts at the phone's clock plus the offset, never at a midnight.
  const now = new Date(2024, 5, 3, 16, 20, 0, 0);

  it.each([
    ['Now', new Date(2024, 5, 3, 16, 20), new Date(2024, 5, 4, 16, 20)],
    ['Tomorrow', new Date(2024, 5, 4, 16, 20), new Date(2024, 5, 5, 16, 20)],
    ['In 3 days', new Date(2024, 5, 6, 16, 20), new Date(2024, 5, 7, 16, 20)],
    ['Next week', new Date(2024, 5, 10, 16, 20), new Date(2024, 5, 11, 16, 20)],
    ['Someday', new Date(2024, 5, 3, 16, 20), new Date(2024, 5, 4, 16, 20)],
  ])('%p runs from %p to %p', (label, from, until) => {
    expect(windowRange(label, now)).toEqual({ from, until });
  });

  it('is 24 hours long and goes out in UTC', () => {
    const { from, until } = windowRange('Tomorrow', new Date(Date.UTC(2024, 5, 3, 16, 20)));
    expect(toServerTime(from)).toBe('2024-06-04T16:20:00.000Z');
    expect(toServerTime(until)).toBe('2024-06-05T16:20:00.000Z');
  });
});

describe('category pill and unit rows', () => {
  it.each([
    [0, 5, '0 of 5', 'danger'],
    [5, 5, '5 of 5', 'success'],
    [3, 8, '3 of 8', 'success'],
    [0, 0, '0 of 0', 'danger'],
  ])('%p free of %p reads %p in tone %p', (free, total, label, tone) => {
    expect(freePillLabel({ free, total })).toBe(label);
    expect(freePillTone({ free })).toBe(tone);
  });

  it('says when an out unit is back, in the local day and 24-hour time', () => {
    expect(backLabel(new Date(2024, 5, 4, 9, 30))).toBe('back Tue 4 Jun, 09:30');
    expect(backLabel(new Date(2024, 11, 22, 18, 5))).toBe('back Sun 22 Dec, 18:05');
  });
});
