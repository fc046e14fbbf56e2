/*
 * Checks where navigations end for each session state, mostly by running the real gate rules
 * through `resolveNavigation` until they settle. A location asked for while the session is busy
 * travels inside the `from` parameter of the check page, and is validated before it is used once
 * signed in. The loop limit is tested with injected step functions, because the gate's own rules
 * settle too early to reach it. Destination validation and the launch location are also tested
 * directly as pure functions.
 */
import { describe, expect, it } from 'vitest';
import {
  gateRedirect,
  initialLocationFor,
  resolveNavigation,
  safeDestination,
  type GateState,
} from './app_redirects';

const loading: GateState = { signedIn: false, busy: true };
/**
 * Busy is tested before `signedIn`, so a refresh sends `/graph` to the check page even though a
 * session is held.
 */
const refreshing: GateState = { signedIn: true, busy: true };
const signedOut: GateState = { signedIn: false, busy: false };
const signedIn: GateState = { signedIn: true, busy: false };
// A failed login leaves no session and nothing in progress, like signed out.
const failed: GateState = { signedIn: false, busy: false };

/**
 * Throws on a loop so that the tables can compare plain locations; whether the navigation stayed
 * or was redirected is lost here and has its own test.
 */
function endOf(gate: GateState, requested: string): string {
  const outcome = resolveNavigation(gate, requested);
  if (outcome.kind === 'tooManyRedirects') throw new Error('loop');
  return outcome.location;
}

describe('the session gate', () => {
  it.each([
    ['loading', loading, '/inbox', '/session-check?from=%2Finbox'],
    ['loading', loading, '/login', '/login'],
    ['loading', loading, '/register', '/register'],
    ['loading', loading, '/session-check?from=%2Fnote%2Fabc', '/session-check?from=%2Fnote%2Fabc'],
    ['loading', loading, '/note/abc?focus=1', '/session-check?from=%2Fnote%2Fabc%3Ffocus%3D1'],
    ['refreshing', refreshing, '/graph', '/session-check?from=%2Fgraph'],
    ['signed out', signedOut, '/inbox', '/login'],
    ['signed out', signedOut, '/session-check', '/login'],
    ['signed out', signedOut, '/session-check?from=%2Fnote%2Fabc', '/login'],
    ['signed out', signedOut, '/register', '/register'],
    ['signed out', signedOut, '/nope', '/login'],
    ['signed in', signedIn, '/login', '/inbox'],
    ['signed in', signedIn, '/register', '/inbox'],
    ['signed in', signedIn, '/session-check?from=%2Fnote%2Fabc', '/note/abc'],
    ['signed in', signedIn, '/session-check?from=%2F%2Fother', '/inbox'],
    ['signed in', signedIn, '/session-check?from=%2Flogin', '/inbox'],
    ['signed in', signedIn, '/session-check', '/inbox'],
    ['signed in', signedIn, '/session-check?from=%2Fgraph%3Ffocus%3Dxyz', '/graph?focus=xyz'],
    ['signed in', signedIn, '/inbox?capture=note', '/inbox?capture=note'],
    ['signed in', signedIn, '/nope', '/nope'],
    ['error', failed, '/login', '/login'],
    ['error', failed, '/inbox', '/login'],
  ])('%s: %s ends on %s', (_label, session, requested, expected) => {
    expect(endOf(session, requested)).toBe(expected);
  });

  it('sends a deep link opened while loading back to it once signed in', () => {
    const checking = endOf(loading, '/todo/abc');
    expect(checking).toBe('/session-check?from=%2Ftodo%2Fabc');
    // The output of the first navigation is the input of the second: the encoded `from` is the
    // only place the deep link is kept between the two gate states.
    expect(endOf(signedIn, checking)).toBe('/todo/abc');
    expect(endOf(signedOut, checking)).toBe('/login');
  });

  it('tells staying apart from being redirected', () => {
    expect(resolveNavigation(signedIn, '/inbox')).toEqual({ kind: 'stay', location: '/inbox' });
    expect(resolveNavigation(signedIn, '/login')).toEqual({ kind: 'redirect', location: '/inbox' });
  });

  it('stops a redirect loop after five redirects', () => {
    let calls = 0;
    const bouncing = (_s: GateState, path: string) => {
      calls++;
      return path === '/a' ? '/b' : '/a';
    };
    expect(resolveNavigation(signedIn, '/a', bouncing)).toEqual({
      kind: 'tooManyRedirects',
      requested: '/a',
    });
    // Five redirects are followed, then the sixth call still asks for another and ends the run,
    // hence 6 calls for a limit of 5.
    expect(calls).toBe(6);
    let chain = 0;
    // Calls one to five give `/hop1` to `/hop5` and the sixth gives null. Null is tested before
    // the limit, so exactly five redirects still count as settled.
    const fiveHops = () => (chain++ < 5 ? `/hop${chain}` : null);
    expect(resolveNavigation(signedIn, '/start', fiveHops)).toEqual({
      kind: 'redirect',
      location: '/hop5',
    });
  });

  it('looks at the matched path only for the gate decision', () => {
    expect(gateRedirect(signedIn, '/login', '/login?x=1')).toBe('/inbox');
    // The path alone picks the rule, while the full location, query included, is what gets encoded
    // into `from`.
    expect(gateRedirect(loading, '/inbox', '/inbox?capture=todo')).toBe(
      '/session-check?from=%2Finbox%3Fcapture%3Dtodo',
    );
  });
});

describe('safeDestination', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['inbox', null],
    ['https://evil.example/inbox', null],
    ['//other', null],
    ['//other/inbox', null],
    ['/\\other', null],
    ['/a b', null],
    ['/a%zz', null],
    ['/a%C3%28', null],
    ['/a#b#c', null],
    ['/login', null],
    ['/register', null],
    ['/session-check', null],
    ['/session-check?from=%2Finbox', null],
    ['/login?next=1', null],
    ['/login/', null],
    ['/%6Cogin', null],
    ['/note/abc', '/note/abc'],
    ['/graph?focus=xyz', '/graph?focus=xyz'],
    ['/note/abc?x=1#part', '/note/abc?x=1#part'],
    ['/', '/'],
    ['/logins', '/logins'],
  ])('%j gives %j', (from, expected) => {
    // Gate paths are compared after decoding and after trailing slashes are cut, so `/%6Cogin` and
    // `/login/` both count as `/login`, while `/logins` is a different path. `/a%C3%28` has
    // well-formed escapes but fails because its bytes are not UTF-8. An accepted text comes back
    // unchanged, with its query and fragment.
    expect(safeDestination(from)).toBe(expected);
  });
});

describe('initial location', () => {
  it.each([
    ['/', '/inbox'],
    ['/todo/abc', '/todo/abc'],
    ['/inbox?capture=note', '/inbox?capture=note'],
    ['/?capture=todo', '/inbox?capture=todo'],
  ])('%s starts on %s', (launched, expected) => {
    expect(initialLocationFor(launched)).toBe(expected);
  });
});
