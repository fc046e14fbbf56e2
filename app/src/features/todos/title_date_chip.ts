/**
 * The date chip under a todo's title: what the title as typed offers as its due date.
 *
 *   hidden ──typed text holding a date phrase──▶ shown
 *   shown ──accept──▶ hidden (the caller sets the date and the title without the phrase)
 *   shown ──dismiss──▶ hidden while the title holds that same phrase at the same place
 *   shown ──typed text without a phrase──▶ hidden
 *
 * Only typing shows it: a title loaded from the database, or one just rewritten by accepting
 * the chip, offers nothing until the next keystroke. A dismissed phrase stays dismissed for as
 * long as the title holds it, also while more is typed after it; a different phrase (another
 * one typed later, say) offers its own chip.
 */
import { readDatePhrase, titleWithout, type DatePhrase } from '../../data/model/date_phrases';
import type { RepeatRule } from '../../data/model/repeat_rule';
import { deviceZone } from '../../data/model/zoned_time';

export type DateChip = {
  /** What the chip shows: "Besok 09:00", "Setiap Senin". */
  readonly label: string;
  /** What a screen reader hears on the chip. */
  readonly spoken: string;
  readonly phrase: DatePhrase;
};

/** What accepting the chip sets on the todo. */
export type AcceptedDate = {
  readonly title: string;
  readonly dueAt: Date;
  readonly repeat: RepeatRule | null;
};

/** The phrase's words and where they start, so a dismissal holds while the same words stay. */
function phraseKey(text: string, phrase: DatePhrase): string {
  return `${phrase.start}:${text.slice(phrase.start, phrase.end).toLowerCase()}`;
}

export class TitleDateChip {
  private text = '';
  private shown: DateChip | null = null;
  private dismissed: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly zone: string = deviceZone(),
  ) {}

  get chip(): DateChip | null {
    return this.shown;
  }

  /** A keystroke in the title: the chip follows the phrase it now holds. */
  typed(text: string): void {
    if (text === this.text) return;
    this.text = text;
    const phrase = readDatePhrase(text, this.now(), this.zone);
    const next =
      phrase === null || phraseKey(text, phrase) === this.dismissed
        ? null
        : {
            label: phrase.label,
            spoken: `Jadikan tenggat: ${phrase.label}`,
            phrase,
          };
    this.show(next);
  }

  /** Takes the chip's date; null when no chip is shown. */
  accept(): AcceptedDate | null {
    const chip = this.shown;
    if (chip === null) return null;
    this.show(null);
    return {
      title: titleWithout(this.text, chip.phrase),
      dueAt: new Date(chip.phrase.due),
      repeat: chip.phrase.repeat,
    };
  }

  /** Hides the chip and leaves the title as typed. */
  dismiss(): void {
    const chip = this.shown;
    if (chip === null) return;
    this.dismissed = phraseKey(this.text, chip.phrase);
    this.show(null);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private show(chip: DateChip | null): void {
    const same =
      chip === this.shown ||
      (chip !== null &&
        this.shown !== null &&
        chip.label === this.shown.label &&
        chip.phrase.start === this.shown.phrase.start &&
        chip.phrase.end === this.shown.phrase.end &&
        chip.phrase.due === this.shown.phrase.due);
    if (same) return;
    this.shown = chip;
    for (const listener of this.listeners) listener();
  }
}
