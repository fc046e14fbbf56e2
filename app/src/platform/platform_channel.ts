/**
 * The message channel to the native side of the app ("veynotes/settings": the home-screen
 * widget's "setWidgetDatabase", "openNotificationSettings"). Only an Android build has a
 * native side; on the web every call fails with `MissingHandlerError`.
 */
export interface PlatformChannel {
  readonly name: string;
  /** Calls `method` with `args`; rejects when no native handler answers. */
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export const settingsChannelName = 'veynotes/settings';

/** No native handler is registered for this method on this platform. */
export class MissingHandlerError extends Error {
  override readonly name = 'MissingHandlerError';

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

export class WebPlatformChannel implements PlatformChannel {
  constructor(readonly name: string = settingsChannelName) {}

  async invokeMethod(method: string, _args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    throw new MissingHandlerError(this.name, method);
  }
}
