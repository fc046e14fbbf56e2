/**
 * Keeps a typed or pasted text within a length limit, counted in characters (code points, as
 * the service counts), and says so: how much room is left once little is, and how much was cut
 * when an input went past the limit. Nothing is cut silently.
 */

export type CappedText = {
  readonly text: string;
  readonly cut: number;
  /** Characters no store could keep (NUL dropped, a surrogate half alone made U+FFFD). */
  readonly mended?: number;
};

/**
 * The text within `max` characters, and how many were cut off its end; what the service would
 * refuse as unstorable is mended first.
 */
export function capText(value: string, max: number): CappedText {
  const { text: storable, mended } = storableText(value);
  const extra = mended > 0 ? { mended } : {};
  if (storable.length <= max) return { text: storable, cut: 0, ...extra };
  const characters = Array.from(storable);
  if (characters.length <= max) return { text: storable, cut: 0, ...extra };
  return { text: characters.slice(0, max).join(''), cut: characters.length - max, ...extra };
}

/** The text without NUL characters, each surrogate half alone replaced by U+FFFD. */
export function storableText(value: string): { readonly text: string; readonly mended: number } {
  let mended = 0;
  const text = value.replace(
    // eslint-disable-next-line no-control-regex -- the NUL is what this looks for
    /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    (found) => {
      mended++;
      return found === '\u0000' ? '' : '\ufffd';
    },
  );
  return { text, mended };
}

export function characterCount(value: string): number {
  let count = 0;
  for (const _ of value) count++;
  return count;
}

const number = new Intl.NumberFormat('id-ID');

/** When the room left is shown: in the last tenth of the limit, and never above 500. */
function nearLimit(max: number): number {
  return Math.min(500, Math.ceil(max / 10));
}

/**
 * The notice under a capped field: what the last input lost (characters no store keeps, or
 * its end past the limit), else the room left once it runs short, else nothing.
 */
export function capNotice(
  value: string,
  max: number,
  lastCut: number,
  lastMended = 0,
): string | null {
  if (lastMended > 0) {
    return `${number.format(lastMended)} karakter yang tidak dapat disimpan dihapus atau diganti`;
  }
  if (lastCut > 0) {
    return `${number.format(lastCut)} karakter terakhir tidak dimasukkan: batasnya ${number.format(max)} karakter`;
  }
  const left = max - characterCount(value);
  if (left > nearLimit(max)) return null;
  return left <= 0 ? 'Batas panjang tercapai' : `Sisa ${number.format(left)} karakter`;
}
