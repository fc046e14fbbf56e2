/**
 * The session gate as pure functions: where a navigation ends, given the session as the router
 * saw it when it was built. The router runs `resolveNavigation` for every navigation.
 */
import { RoutePaths } from './app_routes';

/** The authentication state as the router sees it. */
export type GateState = {
  /** The authentication state holds a session value (also while a refresh keeps it). */
  readonly signedIn: boolean;
  /** A restore, login, registration or logout is in progress. */
  readonly busy: boolean;
};

export const redirectLimit = 5;

const gatePaths: ReadonlySet<string> = new Set([
  RoutePaths.login,
  RoutePaths.register,
  RoutePaths.sessionCheck,
]);

function isAuthRoute(path: string): boolean {
  return path === RoutePaths.login || path === RoutePaths.register;
}

/**
 * One redirect step. `path` is the matched location (path only), `requested` the full requested
 * location (path and query). Returns the next location, or null to stay.
 */
export function gateRedirect(gate: GateState, path: string, requested: string): string | null {
  if (gate.busy) {
    if (isAuthRoute(path) || path === RoutePaths.sessionCheck) return null;
    return `${RoutePaths.sessionCheck}?from=${encodeURIComponent(requested)}`;
  }
  if (!gate.signedIn && !isAuthRoute(path)) return RoutePaths.login;
  if (gate.signedIn && isAuthRoute(path)) return RoutePaths.inbox;
  if (path === RoutePaths.sessionCheck) {
    if (!gate.signedIn) return RoutePaths.login;
    const from = new URLSearchParams(queryOf(requested)).get('from');
    return safeDestination(from) ?? RoutePaths.inbox;
  }
  return null;
}

/**
 * The validated return location of a "from" parameter: an in-app path that does not lead back
 * into the gate, or null.
 */
export function safeDestination(from: string | null | undefined): string | null {
  if (from === null || from === undefined) return null;
  if (!from.startsWith('/') || from.startsWith('//')) return null;
  const parsed = parseAppLocation(from);
  if (parsed === null) return null;
  const path = parsed.decodedPath.length > 1 ? parsed.decodedPath.replace(/\/+$/, '') : '/';
  if (gatePaths.has(path)) return null;
  return parsed.text;
}

export type NavigationOutcome =
  | { readonly kind: 'stay'; readonly location: string }
  | { readonly kind: 'redirect'; readonly location: string }
  /** The redirects did not settle within the limit: show the unknown-route screen. */
  | { readonly kind: 'tooManyRedirects'; readonly requested: string };

/**
 * Follows gate redirects from `requested` (path and query) until one stays, at most
 * `redirectLimit` in a row. `step` is injectable so the limit can be exercised; the gate's own
 * rules settle within three steps.
 */
export function resolveNavigation(
  gate: GateState,
  requested: string,
  step: (gate: GateState, path: string, requested: string) => string | null = gateRedirect,
): NavigationOutcome {
  let location = requested;
  for (let redirects = 0; ; redirects++) {
    const next = step(gate, pathOf(location), location);
    if (next === null) {
      return location === requested ? { kind: 'stay', location } : { kind: 'redirect', location };
    }
    if (redirects >= redirectLimit) return { kind: 'tooManyRedirects', requested };
    location = next;
  }
}

/** The launch location: a normal launch ("/") starts on the inbox. */
export function initialLocationFor(launched: string): string {
  return pathOf(launched) === '/' ? RoutePaths.inbox + launched.slice(1) : launched;
}

function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

function queryOf(location: string): string {
  const hash = location.indexOf('#');
  const beforeHash = hash < 0 ? location : location.slice(0, hash);
  const mark = beforeHash.indexOf('?');
  return mark < 0 ? '' : beforeHash.slice(mark);
}

type AppLocation = { readonly text: string; readonly decodedPath: string };

// Characters a relative reference may carry as they are; anything else (blanks, controls,
// backslashes, which browsers read as slashes, brackets) makes the text unparsable here.
const uriChars = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?#%]*$/;

/** Parses an absolute path reference with optional query and fragment, or null when malformed. */
function parseAppLocation(text: string): AppLocation | null {
  if (!uriChars.test(text)) return null;
  const hash = text.indexOf('#');
  if (hash >= 0 && text.indexOf('#', hash + 1) >= 0) return null;
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return null;
  const path = pathOf(text);
  let decodedPath: string;
  try {
    decodedPath = decodeURIComponent(path);
  } catch {
    return null; // escapes that are not UTF-8
  }
  return { text, decodedPath };
}
