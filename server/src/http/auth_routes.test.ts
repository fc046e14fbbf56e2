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
    expect(Buffer.from(created.body.token, 'base64url').length).toBeGreaterThanOrEqual(32);

    const signedIn = await login({ email: ' SARI@contoh.id', password: 'kata-sandi-1' });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user).toEqual(created.body.user);
    expect(signedIn.body.token).not.toBe(created.body.token);

    const me = await service.call('GET', '/auth/me', { token: signedIn.body.token });
    expect(me).toMatchObject({ status: 200, body: created.body.user });
  });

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
    expect(Object.keys(reply.body.errors).sort()).toEqual(fields);
  });

  it('logout revokes that token only; the other device stays signed in', async () => {
    const account = await registerAccount(service);
    const other = await login({ email: account.email, password: 'kata-sandi-aman' });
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
      for (const token of [undefined, 'tidak-dikenal']) {
        const reply = await service.call(method, path, token ? { token } : {});
        expect(reply.status).toBe(401);
        expect(reply.body).toEqual({ message: 'Sesi berakhir. Silakan masuk lagi.' });
      }
    },
  );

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
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(async () => service.close());

  const login = (email: string, password: string) =>
    service.call('POST', '/auth/login', { body: { email, password } });

  it('blocks an email after 10 failures in 15 minutes, even with the right password, until the window passes', async () => {
    const account = await registerAccount(service);
    for (let attempt = 0; attempt < 10; attempt++) {
      expect((await login(account.email, 'salah-sandi')).status).toBe(401);
    }
    const blocked = await login(account.email, 'kata-sandi-aman');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ message: expect.any(String) });

    service.clock.advance(15 * 60_000 + 1);
    expect((await login(account.email, 'kata-sandi-aman')).status).toBe(200);
  });

  it('counts failures only: successful logins are never limited and clear the email count', async () => {
    const account = await registerAccount(service);
    for (let round = 0; round < 3; round++) {
      for (let attempt = 0; attempt < 9; attempt++) await login(account.email, 'salah-sandi');
      expect((await login(account.email, 'kata-sandi-aman')).status).toBe(200);
    }
    for (let attempt = 0; attempt < 30; attempt++) {
      expect((await login(account.email, 'kata-sandi-aman')).status).toBe(200);
    }
  });

  it('lets no more than 10 of many wrong passwords sent at once through to a check', async () => {
    const account = await registerAccount(service);
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => login(account.email, 'salah-sandi')),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
  });

  it('blocks a client address after 50 failures across different emails', async () => {
    const account = await registerAccount(service);
    for (let attempt = 0; attempt < 50; attempt++) {
      expect((await login(`orang${attempt}@contoh.id`, 'salah-sandi')).status).toBe(401);
    }
    expect((await login(account.email, 'kata-sandi-aman')).status).toBe(429);
  });

  it('keeps its counts in the store, so a second instance on the same data agrees', async () => {
    const account = await registerAccount(service);
    for (let attempt = 0; attempt < 10; attempt++) await login(account.email, 'salah-sandi');
    const second = await startTestService({ dataDir: service.dataDir, clock: service.clock });
    try {
      const reply = await second.call('POST', '/auth/login', {
        body: { email: account.email, password: 'kata-sandi-aman' },
      });
      expect(reply.status).toBe(429);
    } finally {
      await second.close();
    }
  });
});
