/*
 * Account entry for a Fastify server: sign-in, shop sign-up, invitations, password resets and
 * sign-out, plus the lookup that turns a bearer token into a viewer. The public posting routes
 * validate the body, count the attempt in limiters held for the life of the registration, and only
 * then do slow password work. Tokens, invitation codes and reset codes are looked up by their
 * hash, so the plain value has to come from the caller. Hashing a password yields to other
 * requests, so conditions checked before that wait are tested again after it, or guarded inside a
 * transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { iso, noStore, refuse, refuseTooMany, viewerOf, type ServerContext, type Viewer } from './context';
import { bodyOf, deviceName, email, newPassword, optionalText, password, requiredText } from './input';
import { roleOf, userJson, type UserRow } from './present';
import {
  AccountLimiter,
  AttemptLimiter,
  clientKey,
  DUMMY_PASSWORD_HASH,
  hashPassword,
  hashSecret,
  newSecret,
  takeAll,
  verifyPassword,
  type LimitRule,
} from './security';
import { createShop } from './seed';

/**
 * Sign-up accepts just these keys. A body without a plan falls back to 'starter', which passes
 * through the same check, so renaming that key here would refuse each sign-up that leaves the plan
 * out.
 */
export const PLANS = [
  { key: 'starter', label: 'Starter', blurb: 'One yard, up to 50 units. Everything the counter needs.' },
  { key: 'yard', label: 'Yard', blurb: 'Up to three yards and 500 units, with transfers between them.' },
  { key: 'fleet', label: 'Fleet', blurb: 'Any number of yards, with the dashboard for accounts.' },
];
export const CURRENCIES = ['GBP', 'USD', 'EUR', 'NGN', 'ZAR'];
export const TIMEZONES = [
  'Europe/London',
  'UTC',
  'Europe/Dublin',
  'America/New_York',
  'Africa/Lagos',
  'Africa/Johannesburg',
];

/**
 * The reset message spells this out as an hour, so the two have to change together.
 */
const RESET_LIFETIME_MS = 60 * 60 * 1000;
/** A token nobody has used for this long stops working (a lost phone, a forgotten browser). */
export const TOKEN_IDLE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN_PREFIX = 'glt_';

/** Looks up the user behind a bearer token; absent for an unknown, revoked or idle-expired token. */
export function viewerForToken(ctx: ServerContext, token: string): Viewer | undefined {
  const row = ctx.db
    .prepare(
      `SELECT t.id AS token_id, t.last_used_at, u.id AS user_id, u.tenant_id, u.location_id, u.role
         FROM access_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ?`,
    )
    .get(hashSecret(token)) as
    | {
        token_id: number;
        last_used_at: string;
        user_id: number;
        tenant_id: number;
        location_id: number | null;
        role: string;
      }
    | undefined;
  if (!row) return undefined;
  const now = ctx.now();
  // Written as a negated "less than" so that an unreadable date, which parses to NaN, counts as
  // expired. The limit is 2,592,000,000 ms: a token idle for exactly that long is already refused,
  // one idle for a millisecond less still works. The stale row is deleted on the spot.
  if (!(now.getTime() - Date.parse(row.last_used_at) < TOKEN_IDLE_LIFETIME_MS)) {
    ctx.db.prepare('DELETE FROM access_tokens WHERE id = ?').run(row.token_id);
    return undefined;
  }
  // The role comes from the joined user row at each lookup, so a change of role applies to tokens
  // already issued. The token row stays, but its last use is not moved forward.
  if (!roleOf(row.role).app) return undefined;
  // Each successful lookup restarts the idle period, so a token in regular use has no fixed end.
  ctx.db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE id = ?').run(iso(now), row.token_id);
  return {
    userId: row.user_id,
    tenantId: row.tenant_id,
    locationId: row.location_id,
    role: row.role,
    tokenId: row.token_id,
  };
}

/** The bearer token of a request, or absent; never logged. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // The scheme matches in any letter case and spaces around the token are dropped: "bearer abc "
  // gives "abc". A second word, as in "Bearer abc def", makes the match fail and the result
  // absent.
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/**
 * Stores only the hash and returns the plain token, so this return value is the one chance to hand
 * it to the client. Each call adds a row, which lets several devices stay signed in side by side.
 * Last use starts equal to creation, so the idle period runs from issue.
 */
function issueToken(ctx: ServerContext, userId: number, device: string): string {
  const token = newSecret(TOKEN_PREFIX);
  const now = iso(ctx.now());
  ctx.db
    .prepare(
      'INSERT INTO access_tokens (user_id, token_hash, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, hashSecret(token), device, now, now);
  return token;
}

function userByEmail(ctx: ServerContext, address: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(address) as UserRow | undefined;
}

/**
 * The cast hides the case of no row, so pass only an id known to exist, such as one just inserted
 * or read from a reset row.
 */
function userById(ctx: ServerContext, id: number): UserRow {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

const WEB_ONLY = 'This role signs in on the web dashboard rather than the app.';

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { limits } = ctx;
  // Limiters are built once, when the routes are registered, so that requests share their counts.
  // Building one inside a handler would start its count afresh on each request.
  const forgetting = (rule: LimitRule) => new AttemptLimiter(rule, ctx.now, limits.maxKeys);
  const perAccount = (rule: LimitRule) => new AccountLimiter(rule, ctx.now, limits.maxKeys);
  // Shared by login, invitation and reset, so wrong guesses at any of the three use up one
  // allowance per client.
  const guessesPerClient = forgetting(limits.guessesPerClient);
  const logins = forgetting(limits.guessesPerAccountAndClient);
  const loginsPerAccount = perAccount(limits.guessesPerAccount);
  // Same rules as for logins but separate limiters, so failed passwords do not use up the attempts
  // at a reset code.
  const resets = forgetting(limits.guessesPerAccountAndClient);
  const resetsPerAccount = perAccount(limits.guessesPerAccount);
  const mails = forgetting(limits.resetMailsPerAccountAndClient);
  const mailsPerAccount = perAccount(limits.resetMailsPerAccount);
  const mailsPerClient = forgetting(limits.createsPerClient);
  const signUpsPerClient = forgetting(limits.createsPerClient);
  const open = { config: { public: true } };

  /** Counts the attempt in every limiter before any slow work, or refuses with 429. */
  const limit = (checks: [AttemptLimiter, string][]) => {
    // Relies on refusals throwing: handlers carry on after a limit or refuse call as though the
    // check had passed.
    const refused = takeAll(checks);
    if (refused) refuseTooMany(refused.limiter.retryAfterMs(refused.key));
  };

  app.get('/auth/options', open, async () => ({
    product_name: 'Gearlot',
    registration_open: ctx.registrationOpen,
    trial_days: 14,
    plans: PLANS,
    currencies: CURRENCIES,
    timezones: TIMEZONES,
  }));

  app.post('/auth/login', open, async (request, reply) => {
    const body = bodyOf(request.body);
    const address = email(body);
    const typed = password(body);
    const client = clientKey(request.ip);
    const pair = `${client} ${address}`;
    // Looked up before the limits because the per-account check takes the user id, which is absent
    // for an unknown address.
    const user = userByEmail(ctx, address);
    const [accountLimiter, accountKey] = loginsPerAccount.check(address, user?.id);
    // Counted as a failure until the hash says otherwise: guesses sent together all wait on the hash.
    limit([
      [guessesPerClient, client],
      [logins, pair],
      [accountLimiter, accountKey],
    ]);
    // Compared even without an account, so timing does not tell which addresses exist.
    const matches = await verifyPassword(typed, user?.password_hash ?? DUMMY_PASSWORD_HASH);
    // One message covers an unknown address and a wrong password. The counts taken above stay in
    // place on this path.
    if (!user || !matches) refuse(422, 'That email and password do not match an account.');
    logins.clear(pair);
    accountLimiter.refund(accountKey);
    guessesPerClient.refund(client);
    // Checked after the password, so only someone who knows it learns that the account is for the
    // web. No token is issued.
    if (!roleOf(user.role).app) refuse(403, WEB_ONLY);
    noStore(reply);
    return { token: issueToken(ctx, user.id, deviceName(body)), user: userJson(ctx.db, user) };
  });

  app.post('/auth/register', open, async (request, reply) => {
    if (!ctx.registrationOpen) refuse(403, 'This installation is not taking new shops.');
    const body = bodyOf(request.body);
    const shopName = requiredText(body, 'shop_name', 'Enter your shop name.', 120);
    const name = requiredText(body, 'name', 'Enter your name.', 120);
    const address = email(body);
    const chosen = newPassword(body);
    const currency = requiredText(body, 'currency', 'Choose a currency.');
    const timezone = requiredText(body, 'timezone', 'Choose a timezone.');
    // An omitted plan becomes 'starter' and is then validated like a typed one.
    const plan = optionalText(body, 'plan') ?? 'starter';
    const phone = optionalText(body, 'phone', 40);
    if (!CURRENCIES.includes(currency)) refuse(422, 'Choose one of the currencies offered.');
    if (!TIMEZONES.includes(timezone)) refuse(422, 'Choose one of the timezones offered.');
    if (!PLANS.some((entry) => entry.key === plan)) refuse(422, 'Choose one of the plans offered.');
    // Only the boolean true passes; the string "true" or the number 1 is refused.
    if (body.terms !== true) refuse(422, 'Accept the terms of service to open a shop.');
    // Counted from here: each attempt either opens a shop or tells whether an address has an account.
    limit([[signUpsPerClient, clientKey(request.ip)]]);
    if (userByEmail(ctx, address)) refuse(422, 'That email address already has an account. Sign in instead.');
    const hash = await hashPassword(chosen);
    // Checked again after the wait: a second sign-up for the same address may have finished meanwhile.
    if (userByEmail(ctx, address)) refuse(422, 'That email address already has an account. Sign in instead.');
    // Nothing is awaited between the second address check and this call, so no other request in
    // this process can take the address in between.
    const userId = createShop(ctx.db, ctx.now(), {
      shopName,
      phone,
      currency,
      timezone,
      plan,
      ownerName: name,
      email: address,
      passwordHash: hash,
    });
    noStore(reply).code(201);
    return {
      token: issueToken(ctx, userId, deviceName(body)),
      user: userJson(ctx.db, userById(ctx, userId)),
    };
  });

  app.post('/auth/invitations/accept', open, async (request, reply) => {
    const body = bodyOf(request.body);
    const code = requiredText(body, 'token', 'Paste the code from your invitation.', 200);
    const chosen = newPassword(body);
    const name = optionalText(body, 'name', 120);
    const client = clientKey(request.ip);
    limit([[guessesPerClient, client]]);
    const invitation = ctx.db
      .prepare('SELECT * FROM invitations WHERE token_hash = ?')
      .get(hashSecret(code)) as
      | {
          id: number;
          tenant_id: number;
          location_id: number | null;
          email: string;
          name: string;
          role: string;
          expires_at: string;
          accepted_at: string | null;
        }
      | undefined;
    // Unknown and already used codes get the same answer, and the guess stays counted.
    if (!invitation || invitation.accepted_at)
      refuse(422, 'That invitation code is not valid. Ask your shop for a new one.');
    if (Date.parse(invitation.expires_at) <= ctx.now().getTime()) {
      refuse(422, 'That invitation has expired. Ask your shop for a new one.');
    }
    // A real code, whatever happens next: it was no guess.
    guessesPerClient.refund(client);
    // The address comes from the invitation rather than the body, so the person accepting cannot
    // pick another one.
    if (userByEmail(ctx, invitation.email))
      refuse(422, 'That email address already has an account. Sign in instead.');
    // Hashed before the transaction because its callback runs synchronously and cannot wait.
    const hash = await hashPassword(chosen);
    // Marking the invitation and adding the user commit together. If the insert fails, the mark is
    // rolled back and the code can still be used.
    const userId = ctx.db.transaction(() => {
      // The guard in the WHERE makes a second acceptance of the same code (two taps, two phones) a no-op.
      const accepted = ctx.db
        .prepare('UPDATE invitations SET accepted_at = ? WHERE id = ? AND accepted_at IS NULL')
        .run(iso(ctx.now()), invitation.id);
      if (accepted.changes !== 1)
        refuse(422, 'That invitation code is not valid. Ask your shop for a new one.');
      return Number(
        ctx.db
          .prepare(
            'INSERT INTO users (tenant_id, location_id, name, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            invitation.tenant_id,
            invitation.location_id,
            name ?? invitation.name,
            invitation.email,
            hash,
            invitation.role,
            iso(ctx.now()),
          ).lastInsertRowid,
      );
    })();
    const user = userById(ctx, userId);
    noStore(reply).code(201);
    // The account exists by now, but the reply carries no token, so clients must handle a 201
    // without one.
    if (!roleOf(user.role).app) {
      return {
        user: userJson(ctx.db, user),
        message: 'Your account is ready. This role signs in on the web dashboard.',
      };
    }
    return { token: issueToken(ctx, user.id, deviceName(body)), user: userJson(ctx.db, user) };
  });

  app.post('/auth/forgot-password', open, async (request) => {
    const address = email(bodyOf(request.body));
    const client = clientKey(request.ip);
    const user = userByEmail(ctx, address);
    limit([
      [mailsPerClient, client],
      [mails, `${client} ${address}`],
      mailsPerAccount.check(address, user?.id),
    ]);
    if (user) {
      const code = newSecret('', 24);
      // One clock reading serves both columns. A code made at 10:00:00.000 expires at
      // 11:00:00.000, and the reset route already refuses it at that exact millisecond.
      const now = ctx.now();
      // Earlier codes stay good until one is used or they expire: someone else asking for codes for
      // this address must not spoil the one already in its owner's inbox.
      ctx.db
        .prepare(
          'INSERT INTO password_resets (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(user.id, hashSecret(code), iso(new Date(now.getTime() + RESET_LIFETIME_MS)), iso(now));
      // This server sends no mail: its log stands in for the inbox.
      ctx.log(`[mail] To ${user.email}: your Gearlot reset code is ${code} (valid for an hour)`);
    }
    // The same answer whether or not the address has an account.
    return { message: 'If that address has an account, a reset link is on its way.' };
  });

  app.post('/auth/reset-password', open, async (request, reply) => {
    const body = bodyOf(request.body);
    const code = requiredText(body, 'token', 'Paste the code from the email.', 200);
    const address = email(body);
    const chosen = newPassword(body);
    const client = clientKey(request.ip);
    const pair = `${client} ${address}`;
    const [accountLimiter, accountKey] = resetsPerAccount.check(address, userByEmail(ctx, address)?.id);
    limit([
      [guessesPerClient, client],
      [resets, pair],
      [accountLimiter, accountKey],
    ]);
    // The code and the address must belong to the same account; a genuine code sent with another
    // address finds no row.
    const reset = ctx.db
      .prepare(
        `SELECT r.id, r.user_id, r.expires_at, r.used_at FROM password_resets r JOIN users u ON u.id = r.user_id
          WHERE r.token_hash = ? AND u.email = ?`,
      )
      .get(hashSecret(code), address) as
      { id: number; user_id: number; expires_at: string; used_at: string | null } | undefined;
    if (!reset || reset.used_at || Date.parse(reset.expires_at) <= ctx.now().getTime()) {
      refuse(422, 'That reset code is not valid or has expired. Ask for a new one.');
    }
    // Reached only with a valid code, so the attempt is handed back before the slow hash.
    resets.clear(pair);
    accountLimiter.refund(accountKey);
    guessesPerClient.refund(client);
    const hash = await hashPassword(chosen);
    // Two requests with one code can both pass the check above while their hashes run. The first
    // to get here sets used_at; the second then changes 0 rows and is refused before touching the
    // password. The code has to be claimed before the wider update below, which would mark it as
    // well.
    ctx.db.transaction(() => {
      const used = ctx.db
        .prepare('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL')
        .run(iso(ctx.now()), reset.id);
      if (used.changes !== 1) refuse(422, 'That reset code is not valid or has expired. Ask for a new one.');
      // One code used retires every other code of the account.
      ctx.db
        .prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
        .run(iso(ctx.now()), reset.user_id);
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, reset.user_id);
      // A new password signs the account out everywhere else.
      ctx.db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(reset.user_id);
    })();
    const user = userById(ctx, reset.user_id);
    // The new password is already committed at this point, so this 403 refuses the app sign-in,
    // not the change.
    if (!roleOf(user.role).app) refuse(403, `Your password is changed. ${WEB_ONLY}`);
    noStore(reply);
    // Issued after the transaction that deletes the account's tokens; issued earlier, it would be
    // deleted with them.
    return { token: issueToken(ctx, user.id, deviceName(body)), user: userJson(ctx.db, user) };
  });

  // The one route here not marked public, since it needs a viewer. It deletes just the token that
  // made the request, so other devices stay signed in.
  app.post('/auth/logout', async (request) => {
    const viewer = viewerOf(request);
    ctx.db.prepare('DELETE FROM access_tokens WHERE id = ?').run(viewer.tokenId);
    return { message: 'Signed out.' };
  });
}
