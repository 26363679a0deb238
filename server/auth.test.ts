/** @jest-environment node */
import { DEMO_EMAIL } from './seed';
import { startTestShop, TEST_PASSWORD, type TestShop } from './testShop';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** A clock the test moves by hand, starting now. */
function handClock() {
  let now = Date.now();
  // Time stands still between calls to advance, so a test can cross a window of minutes or days at
  // once. Each call to now makes a new Date, so changing one does not move the clock.
  return { now: () => new Date(now), advance: (ms: number) => (now += ms) };
}

/**
 * Counts how often each status occurs: 422, 422, 429 gives { 422: 2, 429: 1 }. The order is lost,
 * so a test that cares about it has to look at the list itself.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

let shop: TestShop;

// This shop has the default limits and no hand-moved clock. Tests that need other settings start a
// second one and close it in a finally block, since the hook below closes only this one.
beforeEach(async () => {
  shop = await startTestShop();
});

afterEach(() => shop.close());

describe('the bearer check', () => {
  // The ids need not exist and the POSTs carry no body: the token is checked before the route
  // looks at either, so the answer is 401 and not 404 or 422. A new route behind the token belongs
  // in this list.
  it.each([
    ['GET', '/today'],
    ['GET', '/bookings/1'],
    ['GET', '/bookings/1/logs'],
    ['POST', '/bookings/1/check-out'],
    ['POST', '/bookings/1/check-in'],
    ['POST', '/condition-logs'],
    ['GET', '/transfers'],
    ['POST', '/transfers/1/receive'],
    ['POST', '/scan'],
    ['GET', '/search?q=ex'],
    ['GET', '/units'],
    ['GET', '/availability'],
    ['POST', '/units/1/fault'],
    ['GET', '/photos/1'],
    ['GET', '/support/config'],
    ['POST', '/auth/logout'],
  ])('%s %s answers 401 without a valid token', async (method, path) => {
    // No token and an unknown one with the right prefix must get the same answer, so neither case
    // tells the sender more than the other.
    for (const token of [undefined, 'glt_not-a-real-token']) {
      const answer = await shop.call(method, path, { token });
      expect(answer).toMatchObject({
        status: 401,
        body: { message: 'Your session has expired. Sign in again.' },
      });
    }
  });

  it('stops accepting a token once it is signed out, and stores tokens only hashed', async () => {
    const token = await shop.signIn();
    // Searches the whole table as text, so the raw token would be found in whichever column it was
    // stored.
    expect(JSON.stringify(shop.db.prepare('SELECT * FROM access_tokens').all())).not.toContain(token);
    expect((await shop.call('POST', '/auth/logout', { token })).status).toBe(200);
    expect((await shop.call('GET', '/today', { token })).status).toBe(401);
  });
});

describe('signing in', () => {
  it('answers the token and the user record the app keeps', async () => {
    // The address is typed with capitals and surrounding spaces, yet it must find the account, and
    // the answer carries the address as stored.
    const answer = await shop.call('POST', '/auth/login', {
      body: { email: ' Demo@Gearlot.example ', password: TEST_PASSWORD, device_name: 'Pixel 8' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.token).toMatch(/^glt_[\w-]{43}$/);
    // An exact comparison, unlike most checks here: a field added to the record by mistake, such
    // as the password hash, would fail it.
    expect(answer.body.user).toEqual({
      id: expect.any(Number),
      name: 'Alex Morgan',
      email: DEMO_EMAIL,
      role: 'manager',
      role_label: 'Yard manager',
      can_see_financials: true,
      location_id: expect.any(Number),
      tenant: {
        id: expect.any(Number),
        name: 'Northgate Plant & Tool Hire',
        currency: 'GBP',
        require_checkout_photos: true,
        require_return_photos: true,
        min_photos: 1,
      },
    });
  });

  it('refuses a wrong password, then every attempt after five failures', async () => {
    const attempt = (password: string) =>
      shop.call('POST', '/auth/login', { body: { email: DEMO_EMAIL, password, device_name: 'x' } });
    // All five wrong guesses are really compared and answer 422. The limit shows only on the next
    // attempt.
    for (let n = 0; n < 5; n += 1) {
      expect(await attempt('wrong-1234')).toMatchObject({
        status: 422,
        body: { message: 'That email and password do not match an account.' },
      });
    }
    // Even the right password is refused now, so the limit has to be checked before the password.
    // Otherwise a guesser would still learn when a guess was right.
    expect((await attempt(TEST_PASSWORD)).status).toBe(429);
  });

  it('counts guesses sent all at once before any is checked, so only five are ever tried', async () => {
    // All 120 requests are under way together. An attempt has to be counted before its slow hash
    // is awaited; if it were counted afterwards, many requests would see a count below five and
    // get through. Here 5 are compared and 115 turned away.
    const answers = await Promise.all(
      Array.from({ length: 120 }, () =>
        shop.call('POST', '/auth/login', {
          body: { email: DEMO_EMAIL, password: 'wrong-1234', device_name: 'x' },
        }),
      ),
    );
    // A 422 is a password really compared; everything past the limit is turned away before the hash.
    expect(tally(answers.map((answer) => answer.status))).toEqual({ 422: 5, 429: 115 });
    const refused = answers.find((answer) => answer.status === 429)!;
    expect(refused.body).toEqual({ message: 'Too many attempts. Wait a few minutes and try again.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The right password is held up as well. The catch turns the rejection into its message; had
    // the sign-in worked, the value would be a token and would not match.
    expect((await shop.signIn().catch((error: Error) => error.message)) as string).toMatch(
      /^sign-in failed: 429/,
    );
  });

  it('does not lock the real user out for somebody else’s guesses, and forgets them after the window', async () => {
    const clock = handClock();
    const target = await startTestShop({ clock: clock.now });
    try {
      const attacker = '127.0.0.7';
      for (let n = 0; n < 5; n += 1) expect(await target.loginFrom(attacker, 'wrong-1234')).toBe(422);
      expect(await target.loginFrom(attacker, TEST_PASSWORD)).toBe(429);
      expect(await target.loginFrom('127.0.0.20', TEST_PASSWORD)).toBe(200);
      // One millisecond past the 15-minute window, after which the old failures no longer count.
      clock.advance(15 * MINUTE + 1);
      expect(await target.loginFrom(attacker, TEST_PASSWORD)).toBe(200);
    } finally {
      await target.close();
    }
  });

  it('stops one password tried against many addresses at the client’s limit, not before', async () => {
    const statuses: number[] = [];
    // Each address is tried only once, so the limit of five for one client and one account is not
    // reached. What stops the run is the client's total: 20 guesses are compared and the other 10
    // refused.
    for (let n = 0; n < 30; n += 1) {
      statuses.push(await shop.loginFrom('127.0.0.7', 'Summer2030!', `worker${n}@gearlot.example`));
    }
    expect(tally(statuses)).toEqual({ 422: 20, 429: 10 });
    // The tally above ignores order. This shows that the 20 compared guesses came first, so
    // nothing was refused early.
    expect(statuses.slice(0, 20).every((status) => status === 422)).toBe(true);
    // Another client, and correct sign-ins from the same one, are not held up by it.
    expect(await shop.loginFrom('127.0.0.20', TEST_PASSWORD)).toBe(200);
  });

  it('counts correct sign-ins for nothing: a worker signing in all day is never limited', async () => {
    // Forty sign-ins are more than the limits of 5, 20 and 30 that the other tests run into, so a
    // single counted success would show up here as a 429.
    for (let n = 0; n < 40; n += 1) expect(await shop.loginFrom('127.0.0.7', TEST_PASSWORD)).toBe(200);
    // The answer is 422 and not 429: the forty successes have left nothing on the count.
    expect(await shop.loginFrom('127.0.0.7', 'wrong-1234')).toBe(422);
  });

  it('stops guesses shared out over many clients at the account’s limit, for the window only', async () => {
    const clock = handClock();
    const target = await startTestShop({ clock: clock.now });
    try {
      const statuses: number[] = [];
      for (let n = 0; n < 32; n += 1) statuses.push(await target.loginFrom(`127.0.1.${n + 1}`, 'wrong-1234'));
      expect(tally(statuses)).toEqual({ 422: 30, 429: 2 });
      // This client has not failed once and has the right password, but the limit belongs to the
      // account, so it has to wait for the window as well.
      expect(await target.loginFrom('127.0.0.20', TEST_PASSWORD)).toBe(429);
      clock.advance(15 * MINUTE + 1);
      expect(await target.loginFrom('127.0.0.20', TEST_PASSWORD)).toBe(200);
    } finally {
      await target.close();
    }
  });

  it('keeps a locked account locked through a flood of made-up addresses, and answers those alike', async () => {
    // Six guesses per account keeps the test short. The client limit is raised to 1000 below, so
    // that a 429 here can only come from the account's count.
    const window = { limit: 6, windowMs: 15 * MINUTE };
    // A key bound of 20 stands for the 10,000 of a real server; a flood of 60 keys passes it.
    const target = await startTestShop({
      limits: {
        maxKeys: 20,
        guessesPerAccount: window,
        guessesPerClient: { limit: 1000, windowMs: 15 * MINUTE },
      },
    });
    try {
      const guess = (from: string, email: string, password = 'wrong-1234') =>
        target.call('POST', '/auth/login', { from, body: { email, password, device_name: 'x' } });
      // Sends seven guesses at one address, each from a different client; with a limit of six, the
      // seventh is refused. The network number keeps the clients of one run apart from those of
      // the next.
      const answersFor = async (email: string, network: number) => {
        const answers = [];
        // One guess from each client, so only the count per account can stop them.
        for (let n = 1; n <= 7; n += 1) answers.push(await guess(`127.0.${network}.${n}`, email));
        // Keeps only what a caller could use to tell two answers apart, so that both runs can be
        // compared whole.
        return answers.map(({ status, body, headers }) => ({
          status,
          body,
          retryAfter: headers['retry-after'],
        }));
      };
      const real = await answersFor(DEMO_EMAIL, 2);
      const madeUp = await answersFor('nobody@gearlot.example', 3);
      expect(real.map((answer) => answer.status)).toEqual([422, 422, 422, 422, 422, 422, 429]);
      // An address without an account has to be counted and refused just like a real one. If only
      // real accounts were ever limited, the seventh answer would tell which addresses exist.
      expect(madeUp).toEqual(real);

      // Sixty different addresses, three times the key bound of 20, come from 30 clients that send
      // two guesses each.
      const flood = await Promise.all(
        Array.from({ length: 60 }, (_, n) => guess(`127.0.4.${(n % 30) + 1}`, `guess-${n}@example.com`)),
      );
      // None of the flood is refused: running past the key bound must not lock out addresses that
      // have no failures of their own.
      expect(tally(flood.map((answer) => answer.status))).toEqual({ 422: 60 });
      // Still inside the window: even the right password waits.
      expect((await guess('127.0.5.1', DEMO_EMAIL, TEST_PASSWORD)).status).toBe(429);
    } finally {
      await target.close();
    }
  });

  it('stores passwords as salted scrypt hashes', () => {
    const { password_hash: hash } = shop.db.prepare('SELECT password_hash FROM users').get() as {
      password_hash: string;
    };
    // Pins the scheme and its settings, which stand in front of the rest of the stored text;
    // changing either of them fails here.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(hash).not.toContain(TEST_PASSWORD);
  });
});

describe('opening a shop', () => {
  // A complete, valid form. The refusal cases lay a small change over it, so each is refused for
  // that change alone.
  const form = {
    shop_name: 'Ashby Tool Hire',
    name: 'Ruth Ashby',
    email: 'ruth@ashby.example',
    password: 'spanner-77',
    password_confirmation: 'spanner-77',
    currency: 'EUR',
    timezone: 'UTC',
    plan: 'starter',
    terms: true,
    device_name: 'Pixel 8',
  };

  it('offers the sign-up options without a token', async () => {
    const answer = await shop.call('GET', '/auth/options');
    expect(answer.body).toMatchObject({
      registration_open: true,
      trial_days: 14,
      currencies: ['GBP', 'USD', 'EUR', 'NGN', 'ZAR'],
    });
    expect(answer.body.plans[0]).toEqual(expect.objectContaining({ key: 'starter', label: 'Starter' }));
  });

  it('opens a new shop whose owner is signed in and sees only that shop', async () => {
    const answer = await shop.call('POST', '/auth/register', { body: form });
    expect(answer.status).toBe(201);
    expect(answer.body.user).toMatchObject({
      role: 'owner',
      tenant: { name: 'Ashby Tool Hire', currency: 'EUR' },
    });
    const today = await shop.call('GET', '/today', { token: answer.body.token });
    // The demo shop has bookings today, so three empty lists show that the new owner is kept to
    // the new shop.
    expect(today.body).toEqual({ collections: [], returns: [], overdue: [] });
    // Booking 1 belongs to the demo shop. The answer is 404, as for a booking that does not exist,
    // so it gives nothing away about other shops.
    expect((await shop.call('GET', '/bookings/1', { token: answer.body.token })).status).toBe(404);
  });

  // "short1" stands in both password fields, so that its length is refused and not a mismatch. A
  // shop name of only spaces counts as empty. The control characters include an escape sequence, a
  // line break and U+202E, which reverses the direction of the text after it. In an e-mail address
  // they get the message about its shape instead.
  it.each([
    [{ email: DEMO_EMAIL }, 'That email address already has an account. Sign in instead.'],
    [
      { password: 'short1', password_confirmation: 'short1' },
      'Use at least 8 characters, with a letter and a number.',
    ],
    [{ password_confirmation: 'spanner-78' }, 'The two passwords do not match.'],
    [{ terms: false }, 'Accept the terms of service to open a shop.'],
    [{ currency: 'XXX' }, 'Choose one of the currencies offered.'],
    [{ shop_name: '  ' }, 'Enter your shop name.'],
    [{ name: 'Ruth\u001b[2J\u001b[HAshby' }, '"name" cannot contain control characters.'],
    [{ shop_name: 'Ashby\u202eeriH looT' }, '"shop_name" cannot contain control characters.'],
    [{ shop_name: 'Ashby\nTool Hire' }, '"shop_name" cannot contain control characters.'],
    [{ email: 'ruth\u001b[31m@ashby.example' }, 'That does not look like an email address.'],
    [{ email: 'ruth\u0085@ashby.example' }, 'That does not look like an email address.'],
  ])('refuses %o', async (change, message) => {
    expect(await shop.call('POST', '/auth/register', { body: { ...form, ...change } })).toMatchObject({
      status: 422,
      body: { message },
    });
  });

  it('keeps a phone name’s control characters out without refusing the sign-up', async () => {
    const answer = await shop.call('POST', '/auth/register', {
      body: { ...form, device_name: 'Pixel\u001b[2J 8' },
    });
    expect(answer.status).toBe(201);
    // The newest row is the token this sign-up made. Only the escape character itself is taken
    // out; the "[2J" after it is ordinary text and stays.
    expect(shop.db.prepare('SELECT device_name FROM access_tokens ORDER BY id DESC LIMIT 1').get()).toEqual({
      device_name: 'Pixel[2J 8',
    });
  });

  it('refuses every sign-up when registration is closed', async () => {
    const closed = await startTestShop({ registrationOpen: false });
    try {
      expect((await closed.call('GET', '/auth/options')).body.registration_open).toBe(false);
      // The form is valid, so the 403 can only come from registration being closed.
      expect((await closed.call('POST', '/auth/register', { body: form })).status).toBe(403);
    } finally {
      await closed.close();
    }
  });
});

describe('invitations', () => {
  // The name is left out of the body unless one is given, so the tests can tell the name the shop
  // entered from one chosen on joining.
  const accept = (token: string, name?: string) =>
    shop.call('POST', '/auth/invitations/accept', {
      body: {
        token,
        password: 'gantry-42',
        password_confirmation: 'gantry-42',
        device_name: 'Pixel 8',
        ...(name ? { name } : {}),
      },
    });

  it('signs in a field role, keeping the name the shop entered unless another is given', async () => {
    const answer = await accept(shop.access.invitationCode);
    expect(answer.status).toBe(201);
    expect(answer.body.token).toEqual(expect.any(String));
    expect(answer.body.user).toMatchObject({ name: 'Sam Carter', role: 'field', can_see_financials: false });
    expect((await shop.call('GET', '/today', { token: answer.body.token })).status).toBe(200);
    // A field role sees no totals.
    const hire = await shop.call('GET', '/bookings/1', { token: answer.body.token });
    expect(hire.body.booking.money).toBeUndefined();
    // A code works once: the second use is refused although nothing else about the request has
    // changed.
    expect(await accept(shop.access.invitationCode)).toMatchObject({ status: 422 });
  });

  it('creates the account of a role without app access but gives it no token', async () => {
    const answer = await accept(shop.access.webOnlyInvitationCode, 'Dana P.');
    expect(answer.status).toBe(201);
    expect(answer.body.token).toBeUndefined();
    expect(answer.body.user).toMatchObject({ name: 'Dana P.', role: 'accounts' });
    // The accepting request sends no address; it comes from the invitation, so the test has to
    // read it from the answer.
    const email = answer.body.user.email as string;
    const login = await shop.call('POST', '/auth/login', {
      body: { email, password: 'gantry-42', device_name: 'x' },
    });
    // The password is right, and the answer says so by being a 403 with the reason rather than the
    // 422 of a failed match.
    expect(login).toMatchObject({
      status: 403,
      body: { message: 'This role signs in on the web dashboard rather than the app.' },
    });
  });

  it('refuses an unknown code', async () => {
    expect(await accept('inv_nothing')).toMatchObject({
      status: 422,
      body: { message: 'That invitation code is not valid. Ask your shop for a new one.' },
    });
  });
});

describe('what one client may start', () => {
  const HOUR = 60 * MINUTE;
  // Each entry starts one thing for the given client and returns the bare status. The test below
  // only asks whether that is 429, so an entry may be refused for another reason and still serve.
  const startOne: [string, (target: TestShop, from: string) => Promise<number>][] = [
    [
      'sign-ups (each also tells whether an address has an account)',
      async (target, from) => {
        // The address already has an account, so no shop is opened. The attempt must still count,
        // because its answer tells whether the address is known.
        const body = {
          shop_name: 'Ashby Tool Hire',
          name: 'Ruth Ashby',
          email: DEMO_EMAIL,
          password: 'spanner-77',
          password_confirmation: 'spanner-77',
          currency: 'EUR',
          timezone: 'UTC',
          terms: true,
        };
        return (await target.call('POST', '/auth/register', { from, body })).status;
      },
    ],
    [
      'reset e-mails',
      async (target, from) => {
        // A new address each time, so a limit kept per address cannot be what stops the fourth
        // request.
        const body = { email: `nobody${Math.random()}@example.com` };
        return (await target.call('POST', '/auth/forgot-password', { from, body })).status;
      },
    ],
    [
      'chat conversations',
      async (target, from) => {
        // Chat visitors are known by the shop's embed key and not by a bearer token, so the key is
        // read from the database.
        const { embed_key: key } = target.db.prepare('SELECT embed_key FROM tenants LIMIT 1').get() as {
          embed_key: string;
        };
        const answer = await target.call('POST', '/parlevo/v1/widget/conversations', {
          from,
          headers: { 'X-Embed-Key': key },
          body: { name: 'Alex Morgan' },
        });
        return answer.status;
      },
    ],
  ];

  it.each(startOne)('limits %s per client and per hour', async (_label, start) => {
    const clock = handClock();
    const target = await startTestShop({
      clock: clock.now,
      limits: { createsPerClient: { limit: 3, windowMs: HOUR } },
    });
    try {
      const statuses = [];
      for (let n = 0; n < 4; n += 1) statuses.push(await start(target, '127.0.0.7'));
      expect(statuses[3]).toBe(429);
      // The first three may succeed or fail in their own way, but none of them may be stopped by
      // the limit of 3.
      expect(new Set(statuses.slice(0, 3)).has(429)).toBe(false);
      // Another client still has its full allowance, so the count is kept per client and not for
      // the whole server.
      expect(await start(target, '127.0.0.20')).not.toBe(429);
      clock.advance(HOUR + 1);
      expect(await start(target, '127.0.0.7')).not.toBe(429);
    } finally {
      await target.close();
    }
  });
});

describe('tokens', () => {
  it('expire after 30 days without use, counted from the last use', async () => {
    const clock = handClock();
    const target = await startTestShop({ clock: clock.now });
    try {
      const token = await target.signIn();
      const today = async () => (await target.call('GET', '/today', { token })).status;
      // The token is used at day 29 and again at day 58. The second use works only because the
      // first one started the 30 days afresh.
      clock.advance(29 * DAY);
      expect(await today()).toBe(200);
      clock.advance(29 * DAY);
      expect(await today()).toBe(200);
      // One millisecond more than 30 days after the last use, which is enough to end the token.
      clock.advance(30 * DAY + 1);
      expect(await today()).toBe(401);
      // The expired token is deleted and not merely refused, and it was the only one in this shop.
      expect(target.db.prepare('SELECT COUNT(*) AS n FROM access_tokens').get()).toEqual({ n: 0 });
    } finally {
      await target.close();
    }
  });
});

describe('password recovery', () => {
  it('writes the reset code to the log, and the code sets a new password and signs out everywhere else', async () => {
    // Signed in before the reset, this token stands for another device, which the new password has
    // to sign out.
    const oldToken = await shop.signIn();
    const forgot = await shop.call('POST', '/auth/forgot-password', { body: { email: DEMO_EMAIL } });
    expect(forgot).toMatchObject({
      status: 200,
      body: { message: 'If that address has an account, a reset link is on its way.' },
    });
    const code = /reset code is (\S+)/.exec(shop.logs.join('\n'))?.[1] as string;
    expect(code).toBeDefined();

    const body = {
      token: code,
      email: DEMO_EMAIL,
      password: 'hopper-9876',
      password_confirmation: 'hopper-9876',
      device_name: 'x',
    };
    const reset = await shop.call('POST', '/auth/reset-password', { body });
    expect(reset.status).toBe(200);
    expect(reset.body.user.email).toBe(DEMO_EMAIL);
    // The reset answers a token that works at once, so ending the old sign-ins must not take the
    // new one with them.
    expect((await shop.call('GET', '/today', { token: reset.body.token })).status).toBe(200);
    expect((await shop.call('GET', '/today', { token: oldToken })).status).toBe(401);
    expect(await shop.signIn(DEMO_EMAIL, 'hopper-9876')).toEqual(expect.any(String));
    // The very same request again: the code was used up by the first reset.
    expect((await shop.call('POST', '/auth/reset-password', { body })).status).toBe(422);
  });

  it('keeps the code already sent working however many more somebody else asks for', async () => {
    const ask = async (from: string) =>
      (await shop.call('POST', '/auth/forgot-password', { from, body: { email: DEMO_EMAIL } })).status;
    expect(await ask('127.0.0.20')).toBe(200);
    const code = /reset code is (\S+)/.exec(shop.logs.join('\n'))?.[1] as string;
    const asked = [];
    for (let n = 0; n < 6; n += 1) asked.push(await ask('127.0.0.7'));
    // The first request came from another client and does not count here. This client gets five
    // answers and is refused on the sixth.
    expect(asked).toEqual([200, 200, 200, 200, 200, 429]);
    // The owner can still ask from their own phone, and the first code still sets the password.
    expect(await ask('127.0.0.20')).toBe(200);
    const reset = await shop.call('POST', '/auth/reset-password', {
      from: '127.0.0.20',
      body: { token: code, email: DEMO_EMAIL, password: 'hopper-9876', password_confirmation: 'hopper-9876' },
    });
    expect(reset.status).toBe(200);
    // Using one code retires the others.
    const later = [...shop.logs.join('\n').matchAll(/reset code is (\S+)/g)].map((match) => match[1]).at(-1);
    const again = await shop.call('POST', '/auth/reset-password', {
      body: {
        token: later,
        email: DEMO_EMAIL,
        password: 'hopper-5432',
        password_confirmation: 'hopper-5432',
      },
    });
    // A code left working would let someone who had asked for it earlier change the password once
    // more.
    expect(again.status).toBe(422);
  });

  it('answers an unknown address the same way and writes nothing', async () => {
    const forgot = await shop.call('POST', '/auth/forgot-password', {
      body: { email: 'nobody@example.com' },
    });
    expect(forgot.body.message).toBe('If that address has an account, a reset link is on its way.');
    // The answer matches that for a real account, so the empty log is what shows that no code was
    // made.
    expect(shop.logs).toEqual([]);
  });
});
