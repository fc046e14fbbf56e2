import { ServiceError, type FieldErrors } from '../../service_error.js';
import { DataDirLockedError, LockFileError } from '../lock_file.js';
import type { Store } from '../store.js';

/** Every call of `Store` but `close`, each crossing to the store's worker thread as one message. */
export const STORE_CALLS = [
  'findItem',
  'findItems',
  'permissionOf',
  'permissionsOf',
  'listCollaborators',
  'accountsSharing',
  'takeEmailCollisions',
  'createUser',
  'findUserByEmail',
  'findUserById',
  'saveToken',
  'findUserByToken',
  'findUserByTokenCounting',
  'deleteToken',
  'beginLoginAttempt',
  'endLoginAttempt',
  'recordLoginFailure',
  'clearLoginFailures',
  'countHit',
  'hitsOf',
  'readChanges',
  'ping',
] as const satisfies readonly (keyof Store)[];

export type StoreCall = (typeof STORE_CALLS)[number];

export type WorkerOptions = { readonly dataDir: string };

export type CallMessage = {
  readonly id: number;
  /** A call of STORE_CALLS, one the thread's script answers beside them, or 'close'. */
  readonly call: string;
  readonly args: readonly unknown[];
};

/** An error as it crosses the thread; rebuilt as the class the routes expect. */
export type EncodedError =
  | {
      readonly kind: 'service';
      readonly status: number;
      readonly message: string;
      readonly errors?: FieldErrors;
      readonly headers?: Readonly<Record<string, string>>;
      readonly errorsOnly: boolean;
    }
  | { readonly kind: 'locked'; readonly dataDir: string; readonly pid: number }
  | {
      readonly kind: 'lock_file';
      readonly path: string;
      readonly code?: string;
      readonly detail: string;
    }
  | {
      readonly kind: 'other';
      readonly name: string;
      readonly message: string;
      readonly stack?: string;
      /** The driver's or the system's code (SQLITE_FULL, ENOSPC): what callers tell errors by. */
      readonly code?: string;
    };

export type WorkerMessage =
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'log';
      readonly level: 'debug' | 'info' | 'warn';
      readonly fields: object;
      readonly message: string;
    }
  | { readonly kind: 'open_failed'; readonly error: EncodedError }
  | { readonly kind: 'answer'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'failed'; readonly id: number; readonly error: EncodedError };

export function encodeError(error: unknown): EncodedError {
  if (error instanceof ServiceError) {
    return {
      kind: 'service',
      status: error.status,
      message: error.message,
      ...(error.errors ? { errors: error.errors } : {}),
      ...(error.headers ? { headers: error.headers } : {}),
      errorsOnly: error.errorsOnly,
    };
  }
  if (error instanceof DataDirLockedError) {
    return { kind: 'locked', dataDir: error.dataDir, pid: error.pid };
  }
  if (error instanceof LockFileError) {
    const { path, code, detail } = error;
    return { kind: 'lock_file', path, detail, ...(code ? { code } : {}) };
  }
  const { name, message, stack } =
    error instanceof Error ? error : { name: 'Error', message: String(error), stack: undefined };
  const code = (error as { code?: unknown } | null)?.code;
  return {
    kind: 'other',
    name,
    message,
    ...(stack ? { stack } : {}),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

export function decodeError(encoded: EncodedError): Error {
  switch (encoded.kind) {
    case 'service':
      return new ServiceError(
        encoded.status,
        encoded.message,
        encoded.errors,
        encoded.headers,
        encoded.errorsOnly,
      );
    case 'locked':
      return new DataDirLockedError(encoded.dataDir, encoded.pid);
    case 'lock_file':
      return new LockFileError(encoded.path, encoded.code, encoded.detail);
    case 'other': {
      const error = new Error(encoded.message);
      error.name = encoded.name;
      if (encoded.stack) error.stack = encoded.stack;
      if (encoded.code) Object.assign(error, { code: encoded.code });
      return error;
    }
  }
}

/**
 * The buffers a value (or a field of it, such as a push's body) may hand over instead of
 * copying: only a byte array that owns its whole buffer, since a small Buffer shares its
 * memory with others, which must stay usable.
 */
export function transferablesOf(value: unknown): ArrayBuffer[] {
  const candidates =
    typeof value === 'object' && value !== null && !ArrayBuffer.isView(value)
      ? Object.values(value)
      : [value];
  return candidates.filter(ownsItsBuffer).map((bytes) => bytes.buffer as ArrayBuffer);
}

function ownsItsBuffer(value: unknown): value is Uint8Array {
  return (
    value instanceof Uint8Array &&
    value.buffer instanceof ArrayBuffer &&
    value.byteOffset === 0 &&
    value.byteLength === value.buffer.byteLength
  );
}
