/*
 * Checks how the sign-up choices settle once the server's options are known, using options parsed
 * from JSON as a server would send them.
 */
import { AuthOptions } from '../../data/models/options';
import { BUILT_IN_OPTIONS, INITIAL_CHOICES, choicesFor } from './signUpOptions';

function options(json: Record<string, unknown>): AuthOptions {
  return AuthOptions.fromJson(json);
}

describe('choicesFor', () => {
  it('keeps every starting choice with the built-in options', () => {
    expect(choicesFor(BUILT_IN_OPTIONS, INITIAL_CHOICES)).toEqual(INITIAL_CHOICES);
  });

  // Each field is settled on its own. With USD and EUR on offer, GBP gives way to USD, the first,
  // while the timezone and plan stay. In the last case "starter" is kept although "pro" is listed
  // first, because being offered matters, not the position.
  it.each([
    {
      name: 'a currency list without GBP picks its first',
      json: { currencies: ['USD', 'EUR'] },
      expected: { currency: 'USD', timezone: 'Europe/London', plan: 'starter' },
    },
    {
      name: 'empty lists keep the starting choices',
      json: { currencies: [], timezones: [], plans: [] },
      expected: INITIAL_CHOICES,
    },
    {
      name: 'one plan that is not "starter" is taken',
      json: { plans: [{ key: 'yard', label: 'Yard' }] },
      expected: { currency: 'GBP', timezone: 'Europe/London', plan: 'yard' },
    },
    {
      name: 'a timezone list without Europe/London picks its first',
      json: { timezones: ['Africa/Lagos', 'UTC'], plans: [{ key: 'pro' }, { key: 'starter' }] },
      expected: { currency: 'GBP', timezone: 'Africa/Lagos', plan: 'starter' },
    },
  ])('$name', ({ json, expected }) => {
    expect(choicesFor(options(json), INITIAL_CHOICES)).toEqual(expected);
  });
});
