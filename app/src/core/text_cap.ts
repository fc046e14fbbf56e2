/**
 * Keeps a typed or pasted text within a length limit, counted in characters (code points, as
 * the service counts), and says so: how much room is left once little is, and how much was cut
 * when an input went past the limit. Nothing is cut silently.
 */

export type CappedText = { readonly text: string; readonly cut: number };

/** The text within `max` characters, and how many were cut off its end. */
export function capText(value: string, max: number): CappedText {
  if (value.length <= max) return { text: value, cut: 0 };
  const characters = Array.from(value);
  if (characters.length <= max) return { text: value, cut: 0 };
  return { text: characters.slice(0, max).join(''), cut: characters.length - max };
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
 * The notice under a capped field: what was cut by the last input, else the room left once
 * it runs short, else nothing.
 */
export function capNotice(value: string, max: number, lastCut: number): string | null {
  if (lastCut > 0) {
    return `${number.format(lastCut)} karakter terakhir tidak dimasukkan: batasnya ${number.format(max)} karakter`;
  }
  const left = max - characterCount(value);
  if (left > nearLimit(max)) return null;
  return left <= 0 ? 'Batas panjang tercapai' : `Sisa ${number.format(left)} karakter`;
}
