/**
 * Where a store reports what goes wrong outside any request (a connection the database ended,
 * the change listener reconnecting). Fastify's logger fits it.
 */
export type StoreLog = {
  debug(fields: object, message: string): void;
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
};

/** One line per report on standard error; the default of a store opened without a logger. */
export const stderrStoreLog: StoreLog = {
  debug: () => {},
  info: (fields, message) => process.stderr.write(`${message} ${JSON.stringify(fields)}\n`),
  warn: (fields, message) => process.stderr.write(`${message} ${JSON.stringify(fields)}\n`),
};

/**
 * A store is opened before the app whose logger it should write to: lines go to standard error
 * until `attach` hands them to that logger.
 */
export class ForwardingStoreLog implements StoreLog {
  #target: StoreLog = stderrStoreLog;

  attach(target: StoreLog): void {
    this.#target = target;
  }

  debug(fields: object, message: string): void {
    this.#target.debug(fields, message);
  }

  info(fields: object, message: string): void {
    this.#target.info(fields, message);
  }

  warn(fields: object, message: string): void {
    this.#target.warn(fields, message);
  }
}
