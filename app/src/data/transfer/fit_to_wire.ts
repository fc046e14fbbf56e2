/**
 * Fits imported texts within the wire's limits the way a paste is fitted, noting every cut for
 * the report. The cutting itself is the editors' own (`capText` of the design system), handed
 * in by the screen, so an import and a paste cut alike.
 */
import {
  COLOR_MAX,
  GROUP_NAME_MAX,
  LABEL_MAX,
  LONG_TEXT_MAX,
  REPEAT_RULE_MAX,
  TITLE_MAX,
} from 'veynotes-wire';

/** Cuts a text to `max` characters: what was kept, how many were cut, how many mended. */
export type TextCap = (
  value: string,
  max: number,
) => { readonly text: string; readonly cut: number; readonly mended?: number };

export const WIRE_TEXT_MAX = {
  title: TITLE_MAX,
  longText: LONG_TEXT_MAX,
  groupName: GROUP_NAME_MAX,
  color: COLOR_MAX,
  label: LABEL_MAX,
} as const;

const FIELD_NAMES: Readonly<Record<keyof typeof WIRE_TEXT_MAX, string>> = {
  title: 'judul',
  longText: 'isi',
  groupName: 'grup',
  color: 'warna',
  label: 'label',
};

const number = new Intl.NumberFormat('id-ID');

export class WireFit {
  readonly lines: string[] = [];

  constructor(private readonly cap: TextCap) {}

  /** The text within its field's limit; `item` names the item in the line a cut leaves. */
  text(value: string, field: keyof typeof WIRE_TEXT_MAX, item: string): string {
    const capped = this.cap(value, WIRE_TEXT_MAX[field]);
    if (capped.cut > 0) {
      this.lines.push(
        `${item}: ${FIELD_NAMES[field]} dipotong ${number.format(capped.cut)} karakter (batas ${number.format(WIRE_TEXT_MAX[field])})`,
      );
    }
    if (capped.mended) {
      this.lines.push(
        `${item}: ${number.format(capped.mended)} karakter ${FIELD_NAMES[field]} yang tidak dapat disimpan dihapus atau diganti`,
      );
    }
    return capped.text;
  }

  nullable(value: string | null, field: keyof typeof WIRE_TEXT_MAX, item: string): string | null {
    return value === null ? null : this.text(value, field, item);
  }

  /** A repeat rule cannot be cut and stay one: one past its limit is dropped. */
  repeatRule(value: string | null, item: string): string | null {
    if (value === null || value.length <= REPEAT_RULE_MAX) return value;
    this.lines.push(`${item}: aturan pengulangan terlalu panjang, tidak diimpor`);
    return null;
  }
}
