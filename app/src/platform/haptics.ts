/** Haptic feedback: a short selection click. Does nothing where the device cannot vibrate. */
export interface Haptics {
  selectionClick(): Promise<void>;
}

/** The part of `navigator` that haptics need. */
export type VibrationSource = { readonly vibrate?: (pattern: number | number[]) => boolean };

/** A selection click is a very short pulse; longer ones read as a notification. */
export const selectionClickMs = 10;

/** `navigator.vibrate` where present; silently nothing where it is missing or refused. */
export class WebHaptics implements Haptics {
  constructor(private readonly source: VibrationSource | undefined = globalThis.navigator) {}

  async selectionClick(): Promise<void> {
    try {
      this.source?.vibrate?.(selectionClickMs);
    } catch {
      // Some browsers throw instead of returning false (no user gesture yet): no feedback then.
    }
  }
}
