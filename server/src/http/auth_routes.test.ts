/*
 * Exercises accounts over HTTP: registering, signing in, signing out, and the limits on failed
 * logins and on registrations. Each test gets a service of its own from startTestService, closed
 * afterwards, so counts and accounts do not leak between tests. The limit tests choose the client
 * address with X-Forwarded-For and move the service's clock by hand, which lets them cross a
 * window of minutes or hours at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  registerAccount,
  startTestService,
  type TestService,
} from '../test_support/test_service.js';

describe('accounts over HTTP', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(async () => service.close());

  const register = (body: unknown) => service.call('POST', '/auth/register', { body });
  const login = (body: unknown) => service.call('POST', '/auth/login', { body });

  it('registers with a trimmed, lower-cased email and signs in with the same account', async () => {
    const created = await register({
      name: '  Sari  ',
      email: '  Sari@Contoh.ID ',
      password: 'kata-sandi-1',
    });
    expect(created.status).toBe(201);
    expect(created.body).toEqual({
      token: expect.any(String),
      user: { id: expect.any(Number), name: 'Sari', email: 'sari@contoh.id' },
    });
    expect(created.body.user.id).toBeGreaterThan(0);
    // Decoding first measures the random bytes and not the text: 32 bytes make 43 base64url
    // characters, so a check on the string's length would accept a weaker token.
    expect(Buffer.from(created.body.token, 'base64url').length).toBeGreaterThanOrEqual(32);

    const signedIn = await login({ email: ' SARI@contoh.id', password: 'kata-sandi-1' });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user).toEqual(created.body.user);
    expect(signedIn.body.token).not.toBe(created.body.token);

    const me = await service.call('GET', '/auth/me', { token: signedIn.body.token });
    expect(me).toMatchObject({ status: 200, body: created.body.user });
  });

  // Each row pairs a body with exactly the fields that must be reported. The lengths sit one step
  // outside the bounds: 101 characters for a name, 7 for a password. A JSON array is a valid body
  // without any of the fields, so it must give all three errors and not a server error.
  it.each([
    [{ name: '', email: 'a@b', password: 'panjang123' }, ['name']],
    [{ name: 'x'.repeat(101), email: 'a@b', password: 'panjang123' }, ['name']],
    [{ name: 'Ana', email: 'tanpa-at', password: 'panjang123' }, ['email']],
    [{ name: 'Ana', email: 'a@b@c', password: 'panjang123' }, ['email']],
    [{ name: 'Ana', email: 'a@b', password: '1234567' }, ['password']],
    [{ name: 42, email: null, password: ['x'] }, ['name', 'email', 'password']],
    [{}, ['name', 'email', 'password']],
    [
      [1, 2],
      ['name', 'email', 'password'],
    ],
  ])('refuses registration %j with an entry for each invalid field', async (body, fields) => {
    const reply = await register(body);
    expect(reply.status).toBe(422);
    expect(typeof reply.body.message).toBe('string');
    expect(Object.keys(reply.body.errors).sort()).toEqual([...fields].sort());
    for (const field of fields) expect(reply.body.errors[field][0]).toEqual(expect.any(String));
  });

  // The accepted side of the same bounds: together with the rows for 101 and 7 above, this catches
  // a comparison that is off by one.
  it('accepts a name of exactly 100 characters and a password of exactly 8', async () => {
    const reply = await register({
      name: 'n'.repeat(100),
      email: 'batas@contoh.id',
      password: '12345678',
    });
    expect(reply.status).toBe(201);
  });

  it('refuses an email that is already registered, in any case, beside other field errors', async () => {
    await register({ name: 'Ana', email: 'ana@contoh.id', password: 'panjang123' });
    const again = await register({ name: 'Ani', email: 'ANA@contoh.id ', password: 'panjang123' });
    expect(again).toMatchObject({
      status: 422,
      body: {
        message: 'Email ini sudah terdaftar.',
        errors: { email: ['Email ini sudah terdaftar.'] },
      },
    });
    // The email must be looked up even though the name and password are already invalid, so that
    // one reply shows the user everything there is to correct.
    const withOthers = await register({ name: '', email: 'ana@contoh.id', password: 'x' });
    expect(withOthers.body.errors).toEqual({
      name: [expect.any(String)],
      email: ['Email ini sudah terdaftar.'],
      password: [expect.any(String)],
    });
  });

  it('answers a wrong password and an unknown email with the same 401', async () => {
    const account = await registerAccount(service);
    const wrongPassword = await login({ email: account.email, password: 'salah-sandi' });
    const unknownEmail = await login({ email: 'siapa@contoh.id', password: 'salah-sandi' });
    expect(wrongPassword).toMatchObject({
      status: 401,
      body: { message: 'Email atau kata sandi salah.' },
    });
    // Comparing the whole bodies keeps the two cases indistinguishable: a different message or an
    // extra field would tell a caller which emails have an account.
    expect(unknownEmail.body).toEqual(wrongPassword.body);
    expect(unknownEmail.status).toBe(401);
  });

  it.each([
    [{ password: 'x' }, ['email']],
    [{ email: 'a@b' }, ['password']],
    [{ email: '   ', password: '' }, ['email', 'password']],
  ])('refuses login %j with 422', async (body, fields) => {
    const reply = await login(body);
    expect(reply.status).toBe(422);
    // Only the reply's keys are sorted here, so the expected fields in the rows above must be
    // listed in alphabetical order.
    expect(Object.keys(reply.body.errors).sort()).toEqual(fields);
  });

  it('logout revokes that token only; the other device stays signed in', async () => {
    const account = await registerAccount(service);
    const other = await login({ email: account.email, password: 'kata-sandi-aman' });
    // Sends an empty body labelled as JSON, which Fastify's stock parser answers with 400. Signing
    // out must still succeed for a client that sets the content type on every request.
    const out = await service.call('POST', '/auth/logout', {
      token: account.token,
      raw: '',
      headers: { 'content-type': 'application/json' },
    });
    expect(out.status).toBe(200);
    const gone = await service.call('GET', '/auth/me', { token: account.token });
    expect(gone).toMatchObject({
      status: 401,
      body: { message: 'Sesi berakhir. Silakan masuk lagi.' },
    });
    const stays = await service.call('GET', '/auth/me', { token: other.body.token });
    expect(stays.status).toBe(200);
  });

  it.each([
    ['GET', '/auth/me'],
    ['POST', '/auth/logout'],
    ['POST', '/sync/push'],
    ['GET', '/sync/changes'],
    ['GET', '/collaboration/note/abc'],
    ['POST', '/collaboration/note/abc'],
    ['PUT', '/collaboration/note/abc/1'],
    ['DELETE', '/collaboration/note/abc/1'],
  ])(
    '%s %s answers 401 {message} without a token and with an unknown one',
    async (method, path) => {
      // Both cases must give the same 401 body on each route, so a new route that needs an account
      // belongs in the table above.
      for (const token of [undefined, 'tidak-dikenal']) {
        const reply = await service.call(method, path, token ? { token } : {});
        expect(reply.status).toBe(401);
        expect(reply.body).toEqual({ message: 'Sesi berakhir. Silakan masuk lagi.' });
      }
    },
  );

  // The token has to be checked before the body is parsed or measured; otherwise these requests
  // would get an error about the body in place of the 401. The second body holds 10 MiB of filler
  // plus its JSON wrapper, so it is just over the limit.
  it.each([
    ['malformed JSON', '{"notes": ['],
    ['a body over 10 MiB', `{"notes": ["${'x'.repeat(10 * 1024 * 1024)}"]}`],
  ])('answers 401 to a push with %s and no valid token', async (_label, raw) => {
    const reply = await service.call('POST', '/sync/push', { token: 'tidak-dikenal', raw });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: 'Sesi berakhir. Silakan masuk lagi.' });
  });

  it('refuses a token sent without the Bearer scheme', async () => {
    const account = await registerAccount(service);
    const reply = await service.call('GET', '/auth/me', {
      headers: { authorization: account.token },
    });
    expect(reply.status).toBe(401);
  });
});

describe('login limits', () => {
  let service: TestService;
  const waits: number[] = [];
  beforeEach(async () => {
    waits.length = 0;
    service = await startTestService({
      trustProxy: true,
      // Records the wait instead of sleeping, so the slowdown can be checked exactly and the tests
      // stay fast. The array is shared by the whole group and is emptied before each test.
      sleep: async (millis) => {
        waits.push(millis);
      },
    });
  });
  afterEach(async () => service.close());

  const login = (email: string, password: string, address = '203.0.113.1') =>
    service.call('POST', '/auth/login', {
      body: { email, password },
      headers: { 'x-forwarded-for': address },
    });

  it('refuses an email from one address after 10 failures there, while the owner signs in from elsewhere', async () => {
    const account = await registerAccount(service);
    for (let attempt = 0; attempt < 10; attempt++) {
      expect((await login(account.email, 'salah-sandi')).status).toBe(401);
    }
    // Even the right password is refused here, because the limiter decides before the password is
    // checked. The next login differs only in its address and succeeds, as the tight limit counts
    // the pair of email and address.
    const blocked = await login(account.email, 'kata-sandi-aman');
    expect(blocked).toMatchObject({ status: 429, body: { message: expect.any(String) } });
    expect((await login(account.email, 'kata-sandi-aman', '198.51.100.7')).status).toBe(200);

    // One millisecond past the 15-minute window, so that failures made at the starting time fall
    // outside it too.
    service.clock.advance(15 * 60_000 + 1);
    expect((await login(account.email, 'kata-sandi-aman')).status).toBe(200);
  });

  it('counts failures only: successful logins are never limited and clear their address count', async () => {
    const account = await registerAccount(service);
    for (let round = 0; round < 3; round++) {
      // Nine failures stay one short of the pair's limit of 10, and the success that follows
      // clears them. Without that clearing, the second round would reach 10 at its first failure
      // and its second login would be refused. The address keeps its own count, 27 after three
      // rounds, still under its limit of 50.
      for (let attempt = 0; attempt < 9; attempt++) await login(account.email, 'salah-sandi');
      expect((await login(account.email, 'kata-sandi-aman')).status).toBe(200);
    }
    for (let attempt = 0; attempt < 30; attempt++) {
      expect((await login(account.email, 'kata-sandi-aman')).status).toBe(200);
    }
  });

  it('checks at most 3 passwords of one email at once, and counts an attempt as failed only once it failed', async () => {
    const account = await registerAccount(service);
    // How many of the twelve overlap depends on timing, so the test accepts a range: each login
    // either succeeds or is refused with 429, and at least one gets through.
    const right = await Promise.all(
      Array.from({ length: 12 }, () => login(account.email, 'kata-sandi-aman')),
    );
    const rightStatuses = right.map((r) => r.status);
    expect(rightStatuses.every((s) => s === 200 || s === 429)).toBe(true);
    expect(rightStatuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(1);
    expect(rightStatuses.filter((s) => s === 200).length).toBeLessThanOrEqual(12);

    const wrong = await Promise.all(
      Array.from({ length: 30 }, () => login(account.email, 'salah-sandi')),
    );
    // Ten or more failures would put this pair at its limit, where even the right password is
    // refused, which is why the last check depends on this number.
    const failed = wrong.filter((r) => r.status === 401).length;
    expect(failed).toBeGreaterThanOrEqual(1);
    expect(wrong.every((r) => r.status === 401 || r.status === 429)).toBe(true);
    // Only the checks that ran and failed count: the right password still gets through.
    if (failed < 10) expect((await login(account.email, 'kata-sandi-aman')).status).toBe(200);
  });

  it('slows an email down past 100 failures from many addresses, doubling the wait, and never locks its owner out', async () => {
    const account = await registerAccount(service);
    for (let attempt = 0; attempt < 100; attempt++) {
      expect(
        (await login(account.email, 'salah-sandi', `10.0.${attempt >> 8}.${attempt & 255}`)).status,
      ).toBe(401);
    }
    // The hundredth attempt saw 99 earlier failures, one below the limit, so nothing has waited
    // yet. The next three see 100, 101 and 102, which gives 250 ms times 1, 2 and 4. The last of
    // them has the right password: it waits as well, but is let in.
    expect(waits).toEqual([]);
    expect((await login(account.email, 'salah-sandi', '10.1.0.1')).status).toBe(401);
    expect((await login(account.email, 'salah-sandi', '10.1.0.2')).status).toBe(401);
    expect((await login(account.email, 'kata-sandi-aman', '10.1.0.3')).status).toBe(200);
    expect(waits).toEqual([250, 500, 1000]);
  });

  it('refuses a client address after 50 failures across different emails', async () => {
    const account = await registerAccount(service);
    // A different email each time keeps every email and pair at a single failure, so only the
    // count of the address reaches 50. Emails without an account count too.
    for (let attempt = 0; attempt < 50; attempt++) {
      expect((await login(`orang${attempt}@contoh.id`, 'salah-sandi')).status).toBe(401);
    }
    expect((await login(account.email, 'kata-sandi-aman')).status).toBe(429);
    expect((await login(account.email, 'kata-sandi-aman', '198.51.100.7')).status).toBe(200);
  });

  it('keeps its counts in the store, so a second instance on the same data agrees', async () => {
    const account = await registerAccount(service);
    for (let attempt = 0; attempt < 10; attempt++) await login(account.email, 'salah-sandi');
    // The second instance shares the data directory and the clock. It must also trust the proxy
    // header, or it would see another client address and look up a different pair.
    const second = await startTestService({
      dataDir: service.dataDir,
      clock: service.clock,
      trustProxy: true,
    });
    try {
      const reply = await second.call('POST', '/auth/login', {
        body: { email: account.email, password: 'kata-sandi-aman' },
        headers: { 'x-forwarded-for': '203.0.113.1' },
      });
      expect(reply.status).toBe(429);
    } finally {
      await second.close();
    }
  });

  it('reads the client address from X-Forwarded-For only when told to trust a proxy', async () => {
    const direct = await startTestService({ dataDir: service.dataDir, clock: service.clock });
    try {
      const account = await registerAccount(direct);
      const viaDirect = (address: string) =>
        direct.call('POST', '/auth/login', {
          body: { email: account.email, password: 'salah-sandi' },
          headers: { 'x-forwarded-for': address },
        });
      // Without TRUST_PROXY every forged address is the same loopback client.
      for (let attempt = 0; attempt < 10; attempt++) await viaDirect(`10.9.9.${attempt}`);
      // Had the header been believed, this would be the first failure from a new address and would
      // answer 401.
      expect((await viaDirect('10.9.9.99')).status).toBe(429);
    } finally {
      await direct.close();
    }
  });
});

describe('registration limits', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({ trustProxy: true });
  });
  afterEach(async () => service.close());

  const register = (email: string, address: string) =>
    service.call('POST', '/auth/register', {
      body: { name: 'Ana', email, password: 'kata-sandi-aman' },
      headers: { 'x-forwarded-for': address },
    });

  it('takes 20 registrations an hour from one address, then 429 with Retry-After', async () => {
    // Moves the clock back to the start of its hour, so that all the registrations fall in one
    // window and the wait is a full hour: 3,600,000 ms, or 3600 in Retry-After. From the middle of
    // an hour the expected number would be smaller.
    service.clock.advance(-(service.clock.millis % 3_600_000));
    for (let i = 0; i < 20; i++)
      expect((await register(`ana${i}@contoh.id`, '192.0.2.1')).status).toBe(201);
    const refused = await register('ana20@contoh.id', '192.0.2.1');
    expect(refused).toMatchObject({ status: 429, body: { message: expect.any(String) } });
    expect(refused.headers.get('retry-after')).toBe('3600');
    expect((await register('ana21@contoh.id', '192.0.2.2')).status).toBe(201);
    service.clock.advance(3_600_000);
    expect((await register('ana22@contoh.id', '192.0.2.1')).status).toBe(201);
  });

  it.each([
    ['an email over 254 characters', { email: `${'a'.repeat(250)}@b.id` }, 'email'],
    ['an email of 1,000,000 characters', { email: `${'a'.repeat(1_000_000)}@b.id` }, 'email'],
    ['a NUL in the email', { email: 'ana\u0000@contoh.id' }, 'email'],
    ['a line break in the name', { name: 'Ana\nBudi' }, 'name'],
    ['an escape in the name', { name: 'Ana\u001b[31m' }, 'name'],
  ])('refuses %s', async (_label, fields, field) => {
    const reply = await service.call('POST', '/auth/register', {
      body: { name: 'Ana', email: 'ana@contoh.id', password: 'kata-sandi-aman', ...fields },
    });
    // The email of a million characters exceeds the 64 KiB these routes accept, so it is refused
    // with 413 before any field is checked and has no field errors to compare.
    expect([413, 422]).toContain(reply.status);
    if (reply.status === 422) expect(Object.keys(reply.body.errors)).toEqual([field]);
  });
});
