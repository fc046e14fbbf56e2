/*
 * Drives the session controller through restoring, login, registration, logout, forced sign-out
 * and disposal, and compares the states it publishes. The account operations are promises the test
 * settles by hand, so another call can be slipped in while one is still running. Published states
 * are flattened to short texts, which lets one array stand for a whole history. Recording has to
 * begin before the operation does, because loading is published synchronously inside the call and
 * subscribing does not replay the current state.
 */
import { describe, expect, it } from 'vitest';
import { AuthController, type AuthOperations, type AuthState } from './auth_controller';
import type { AuthSession } from './auth_session';

const sari: AuthSession = { token: 't7', id: 7, name: 'Sari', email: 'sari@contoh.id' };

type Pending<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
/**
 * A promise runs its executor synchronously, so both functions are assigned before they are
 * returned; the `!` only tells the compiler so.
 */
function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Account operations that answer when the test says so. */
function scripted() {
  // There is one promise per operation, so a second call to the same operation would share the
  // first one's result. Tests that need another outcome build a new script.
  const calls = {
    restore: pending<AuthSession | null>(),
    login: pending<AuthSession>(),
    register: pending<AuthSession>(),
    logout: pending<void>(),
  };
  const operations: AuthOperations = {
    restore: () => calls.restore.promise,
    login: () => calls.login.promise,
    register: () => calls.register.promise,
    logout: () => calls.logout.promise,
  };
  return { calls, operations };
}

function recorded(controller: AuthController) {
  // The array keeps growing after it is returned, so it can be compared midway and again at the
  // end.
  const states: string[] = [];
  controller.subscribe((state) => states.push(shown(state)));
  return states;
}

function shown(state: AuthState): string {
  // Signed out is also a data state, with null as its value, so the state name alone is not
  // enough.
  if (state.state === 'data') return state.value ? `signed in ${state.value.id}` : 'signed out';
  if (state.state === 'error') return `error ${String(state.error)}`;
  return 'loading';
}

describe('AuthController', () => {
  it.each([
    ['a session', (p: Pending<AuthSession | null>) => p.resolve(sari), 'signed in 7'],
    ['none', (p: Pending<AuthSession | null>) => p.resolve(null), 'signed out'],
    [
      'a storage failure',
      (p: Pending<AuthSession | null>) => p.reject(new Error('store locked')),
      'error Error: store locked',
    ],
  ])('restores into loading and then the outcome (%s)', async (_case, settle, outcome) => {
    const { calls, operations } = scripted();
    const controller = new AuthController(operations);
    expect(shown(controller.state)).toBe('loading');
    // Restoring starts before the promise is settled, so a rejection already has a handler when it
    // happens.
    const restoring = controller.restore();
    settle(calls.restore);
    await restoring;
    expect(shown(controller.state)).toBe(outcome);
  });

  it.each(['login', 'register'] as const)(
    '%s shows loading, then the session or the failure, and never throws',
    async (operation) => {
      for (const succeed of [true, false]) {
        const { calls, operations } = scripted();
        const controller = new AuthController(operations);
        const states = recorded(controller);
        const running =
          operation === 'login'
            ? controller.login('sari@contoh.id', 'rahasia')
            : controller.register('Sari', 'sari@contoh.id', 'rahasia');
        if (succeed) calls[operation].resolve(sari);
        else calls[operation].reject(new Error('Kata sandi salah'));
        // The failing run resolves too: the error is visible only in the published state.
        await expect(running).resolves.toBeUndefined();
        expect(states).toEqual([
          'loading',
          succeed ? 'signed in 7' : 'error Error: Kata sandi salah',
        ]);
      }
    },
  );

  it('logs out into signed out, passing a failed local erase on only after that', async () => {
    const { calls, operations } = scripted();
    const controller = new AuthController(operations);
    const states = recorded(controller);
    const leaving = controller.logout();
    expect(states).toEqual(['loading']);
    calls.logout.reject(new Error('store unavailable'));
    // The controller publishes signed out in a `finally`, so that state is already recorded when
    // the rejection arrives here.
    await expect(leaving).rejects.toThrow('store unavailable');
    expect(states).toEqual(['loading', 'signed out']);
  });

  it('signs out at once on a 401, and a login still in flight then overwrites that', async () => {
    const { calls, operations } = scripted();
    const controller = new AuthController(operations);
    const states = recorded(controller);
    const login = controller.login('sari@contoh.id', 'rahasia');
    // Lands between loading and the login's result. Nothing cancels the login, so the last to
    // publish wins.
    controller.forceLoggedOut();
    calls.login.resolve(sari);
    await login;
    expect(states).toEqual(['loading', 'signed out', 'signed in 7']);
  });

  it('treats a repeated 401 while signed out as no change', () => {
    const controller = new AuthController(scripted().operations);
    const states = recorded(controller);
    // The first call moves loading to signed out; the second finds data with null and returns
    // before publishing.
    controller.forceLoggedOut();
    controller.forceLoggedOut();
    expect(states).toEqual(['signed out']);
  });

  it('publishes nothing once disposed', async () => {
    const { calls, operations } = scripted();
    const controller = new AuthController(operations);
    const states = recorded(controller);
    const restoring = controller.restore();
    controller.dispose();
    calls.restore.resolve(sari);
    await restoring;
    expect(states).toEqual(['loading']);
    // Disposal freezes the state as well as the listeners, so the session that arrived late is not
    // readable either.
    expect(shown(controller.state)).toBe('loading');
  });
});
