/** The service's notion of "now"; injected so tests can run on a shared virtual clock. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
