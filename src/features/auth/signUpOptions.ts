import { AuthOptions, AuthPlan } from '../../data/models/options';

/** What the sign-up screen offers until the server's options arrive, and for good when they never do. */
export const BUILT_IN_OPTIONS = new AuthOptions({
  registrationOpen: true,
  trialDays: 14,
  plans: [new AuthPlan({ key: 'starter', label: 'Starter' })],
  currencies: ['GBP', 'USD', 'EUR', 'NGN', 'ZAR'],
  timezones: ['Europe/London', 'UTC'],
});

export interface SignUpChoices {
  currency: string;
  timezone: string;
  plan: string;
}

export const INITIAL_CHOICES: SignUpChoices = { currency: 'GBP', timezone: 'Europe/London', plan: 'starter' };

/**
 * The choices once the server's options are known: each one is kept when the server offers it,
 * else the server's first offer is taken. An empty list offers nothing, so the choice is kept
 * (and sent) as it was.
 */
export function choicesFor(options: AuthOptions, current: SignUpChoices): SignUpChoices {
  const { currencies, timezones, plans } = options;
  return {
    currency:
      currencies.length > 0 && !currencies.includes(current.currency) ? currencies[0] : current.currency,
    timezone: timezones.length > 0 && !timezones.includes(current.timezone) ? timezones[0] : current.timezone,
    plan: plans.length > 0 && !plans.some((plan) => plan.key === current.plan) ? plans[0].key : current.plan,
  };
}

/** The lead text of the account step. */
export function trialLead(trialDays: number): string {
  return `${trialDays} days free. No card, and your data exports to CSV from day one.`;
}
