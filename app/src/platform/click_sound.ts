/** The interface's click sound. Does nothing where sound cannot be played. */
export interface ClickSound {
  play(): Promise<void>;
}

/** The few Web Audio pieces the click needs, so tests can record what was played. */
export type ClickAudioContext = {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): ClickOscillator;
  createGain(): ClickGain;
};
type AudioParamLike = {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
};
export type ClickOscillator = {
  type: string;
  readonly frequency: AudioParamLike;
  connect(target: never): unknown;
  start(when: number): void;
  stop(when: number): void;
};
export type ClickGain = { readonly gain: AudioParamLike; connect(target: never): unknown };

export const clickDurationS = 0.03;

/**
 * A short, quiet tick synthesised with Web Audio: a 30 ms triangle blip whose level falls
 * away quickly. The audio context is made on the first click (browsers only allow sound after
 * a user gesture, which a tap is) and reused; without Web Audio, or if it fails, nothing plays.
 */
export class WebClickSound implements ClickSound {
  #context: ClickAudioContext | null = null;

  constructor(
    private readonly createContext: (() => ClickAudioContext) | null = defaultContextFactory(),
  ) {}

  async play(): Promise<void> {
    try {
      const context = this.#contextOrNull();
      if (!context) return;
      // Not awaited: on a page the user has not touched yet, resume() may never settle, and the
      // tap waiting for its feedback must not wait with it. The blip plays once it resumes.
      if (context.state === 'suspended') context.resume().catch(() => undefined);
      const start = context.currentTime;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'triangle';
      oscillator.frequency.setValueAtTime(1800, start);
      gain.gain.setValueAtTime(0.08, start);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + clickDurationS);
      oscillator.connect(gain as never);
      gain.connect(context.destination as never);
      oscillator.start(start);
      oscillator.stop(start + clickDurationS);
    } catch {
      // No sound is better than a failing tap.
    }
  }

  #contextOrNull(): ClickAudioContext | null {
    if (!this.#context && this.createContext) this.#context = this.createContext();
    return this.#context;
  }
}

function defaultContextFactory(): (() => ClickAudioContext) | null {
  const AudioContextClass = globalThis.AudioContext;
  return AudioContextClass ? (): ClickAudioContext => new AudioContextClass() : null;
}
