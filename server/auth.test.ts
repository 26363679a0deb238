/** @jest-environment node */
import { DEMO_EMAIL } from './seed';
import { startTestShop, TEST_PASSWORD, type TestShop } from './testShop';

let shop: TestShop;

beforeEach(async () => {
  shop = await startTestShop();
});

afterEach(() => shop.close());

describe('the bearer check', () => {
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
    expect(JSON.stringify(shop.db.prepare('SELECT * FROM access_tokens').all())).not.toContain(token);
    expect((await shop.call('POST', '/auth/logout', { token })).status).toBe(200);
    expect((await shop.call('GET', '/today', { token })).status).toBe(401);
  });
});

describe('signing in', () => {
  it('answers the token and the user record the app keeps', async () => {
    const answer = await shop.call('POST', '/auth/login', {
      body: { email: ' Demo@Gearlot.example ', password: TEST_PASSWORD, device_name: 'Pixel 8' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.token).toMatch(/^glt_[\w-]{43}$/);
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
    for (let n = 0; n < 5; n += 1) {
      expect(await attempt('wrong-1234')).toMatchObject({
        status: 422,
        body: { message: 'That email and password do not match an account.' },
      });
    }
    expect((await attempt(TEST_PASSWORD)).status).toBe(429);
  });

  it('stores passwords as salted scrypt hashes', () => {
    const { password_hash: hash } = shop.db.prepare('SELECT password_hash FROM users').get() as {
      password_hash: string;
    };
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(hash).not.toContain(TEST_PASSWORD);
  });
});

describe('opening a shop', () => {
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
    expect(today.body).toEqual({ collections: [], returns: [], overdue: [] });
    expect((await shop.call('GET', '/bookings/1', { token: answer.body.token })).status).toBe(404);
  });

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
  ])('refuses %o', async (change, message) => {
    expect(await shop.call('POST', '/auth/register', { body: { ...form, ...change } })).toMatchObject({
      status: 422,
      body: { message },
    });
  });

  it('refuses every sign-up when registration is closed', async () => {
    const closed = await startTestShop({ registrationOpen: false });
    try {
      expect((await closed.call('GET', '/auth/options')).body.registration_open).toBe(false);
      expect((await closed.call('POST', '/auth/register', { body: form })).status).toBe(403);
    } finally {
      await closed.close();
    }
  });
});

describe('invitations', () => {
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
    expect(await accept(shop.access.invitationCode)).toMatchObject({ status: 422 });
  });

  it('creates the account of a role without app access but gives it no token', async () => {
    const answer = await accept(shop.access.webOnlyInvitationCode, 'Dana P.');
    expect(answer.status).toBe(201);
    expect(answer.body.token).toBeUndefined();
    expect(answer.body.user).toMatchObject({ name: 'Dana P.', role: 'accounts' });
    const email = answer.body.user.email as string;
    const login = await shop.call('POST', '/auth/login', {
      body: { email, password: 'gantry-42', device_name: 'x' },
    });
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

describe('password recovery', () => {
  it('writes the reset code to the log, and the code sets a new password and signs out everywhere else', async () => {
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
    expect((await shop.call('GET', '/today', { token: reset.body.token })).status).toBe(200);
    expect((await shop.call('GET', '/today', { token: oldToken })).status).toBe(401);
    expect(await shop.signIn(DEMO_EMAIL, 'hopper-9876')).toEqual(expect.any(String));
    expect((await shop.call('POST', '/auth/reset-password', { body })).status).toBe(422);
  });

  it('answers an unknown address the same way and writes nothing', async () => {
    const forgot = await shop.call('POST', '/auth/forgot-password', {
      body: { email: 'nobody@example.com' },
    });
    expect(forgot.body.message).toBe('If that address has an account, a reset link is on its way.');
    expect(shop.logs).toEqual([]);
  });
});
