/*
 * Checks that an answer requested at sign-in goes out at most once, and only to the location it
 * was requested for.
 */
import type { TodayLists } from '../../data/repositories/FieldRepository';
import { FirstToday } from './firstToday';

const lists: TodayLists = { collections: [], returns: [], overdue: [] };

describe('FirstToday', () => {
  it('asks once at sign-in and hands that answer to the first load only', async () => {
    const ask = jest.fn(async () => lists);
    const first = new FirstToday(ask);
    first.begin(7);
    // The second begin finds the first answer still waiting, so `ask` stays at one call.
    first.begin(7);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith(7);
    await expect(first.take(7)).resolves.toBe(lists);
    // The first take emptied the slot, so a later load gets undefined and has to ask the server.
    expect(first.take(7)).toBeUndefined();
  });

  it.each([
    ['for another location', (first: FirstToday) => first.take(8)],
    ['after the session ended', (first: FirstToday) => (first.forget(), first.take(7))],
  ])('hands out nothing %s', (_, take) => {
    const first = new FirstToday(async () => lists);
    first.begin(7);
    expect(take(first)).toBeUndefined();
  });

  it('keeps a failed answer nobody took from surfacing as unhandled, and hands it on when taken', async () => {
    const first = new FirstToday(() => Promise.reject(new Error('offline')));
    first.begin();
    // Lets the rejection settle before anyone takes the answer.
    await Promise.resolve();
    await expect(first.take()).rejects.toThrow('offline');
  });
});
