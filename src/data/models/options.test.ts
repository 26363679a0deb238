/*
 * Checks how AuthOptions and SupportConfig read their JSON: what falls back, what is read strictly
 * and what throws a TypeError. Expected records are built with the same constructors and compared
 * by toEqual, which treats an undefined field like a missing one.
 */
import { AuthOptions, AuthPlan, SupportConfig } from './options';

describe('AuthOptions.fromJson', () => {
  it('gives open registration, 14 trial days and empty lists for an empty object', () => {
    expect(AuthOptions.fromJson({})).toEqual(
      new AuthOptions({ registrationOpen: true, trialDays: 14, plans: [], currencies: [], timezones: [] }),
    );
  });

  // Unlike "trial_days", this key does not throw on a wrong type.
  it.each([
    [null, true],
    ['false', true],
    [0, true],
    [false, false],
  ])('"registration_open" of %j leaves registration open: %s', (value, open) => {
    expect(AuthOptions.fromJson({ registration_open: value }).registrationOpen).toBe(open);
  });

  it('reads plans, currencies and time zones', () => {
    // The text 'pro' is skipped because it is not an object, the plan without a key becomes
    // "starter", and the currency 1 turns into text. 30.6 is cut to 30, not rounded to 31.
    const options = AuthOptions.fromJson({
      product_name: 'Gearlot',
      trial_days: 30.6,
      plans: ['pro', { label: 'Pro' }, { key: 'team', label: 'Team', blurb: 'Up to 10 staff' }],
      currencies: [1, 'EUR'],
      timezones: ['Europe/Dublin'],
    });
    expect(options.trialDays).toBe(30);
    expect(options.plans).toEqual([
      new AuthPlan({ key: 'starter', label: 'Pro' }),
      new AuthPlan({ key: 'team', label: 'Team', blurb: 'Up to 10 staff' }),
    ]);
    expect(options.currencies).toEqual(['1', 'EUR']);
    expect(options.timezones).toEqual(['Europe/Dublin']);
    // toEqual does not notice whether a list is frozen, so that needs its own check.
    expect(Object.isFrozen(options.plans)).toBe(true);
  });

  it.each([
    ['"plans" that is not a list', { plans: {} }],
    ['a plan label that is not text', { plans: [{ label: 3 }] }],
    ['a product name that is not text', { product_name: 5 }],
    ['a text "trial_days"', { trial_days: '14' }],
    ['"currencies" that is a text', { currencies: 'EUR' }],
  ])('fails with a type failure on %s', (_name, json) => {
    expect(() => AuthOptions.fromJson(json)).toThrow(TypeError);
  });
});

describe('SupportConfig', () => {
  // The failing cases below each change one key of this config, so a false result points to that
  // key.
  const usable = { chat_enabled: true, embed_key: 'wk_1', api_url: 'https://chat.example' };

  it.each([
    ['all three given', usable, true],
    ['an empty "api_url"', { ...usable, api_url: '' }, false],
    ['no "embed_key"', { ...usable, embed_key: undefined }, false],
    ['"chat_enabled" as the text "true"', { ...usable, chat_enabled: 'true' }, false],
    ['chat switched off', { ...usable, chat_enabled: false }, false],
  ])('chatUsable with %s is %s', (_name, json, expected) => {
    expect(SupportConfig.fromJson(json).chatUsable).toBe(expected);
  });

  // A null "docs_url" counts as absent, but a number is an error, not something to convert to
  // text.
  it('reads the fallback contacts and refuses a number as an address', () => {
    expect(SupportConfig.fromJson({ email: 'help@shop.example', docs_url: null })).toEqual(
      new SupportConfig({ chatEnabled: false, email: 'help@shop.example' }),
    );
    expect(() => SupportConfig.fromJson({ api_url: 8080 })).toThrow(TypeError);
  });
});
