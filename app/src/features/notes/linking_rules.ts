/**
 * The linking screens' rules without drawing: the neighbour rows of an item's links and what
 * the link picker shows for its candidates and query.
 */
import type { Link } from '../../data/db/rows';
import { VeyItem, veyOtherEndpoint, type VeyItemRef } from './vey_item';

export const linkingTexts = {
  sectionTitle: 'Tautan',
  linkAgain: 'Taut lagi',
  inviteEyebrow: 'Benang',
  inviteHeading: 'belum ada yang ditautkan',
  inviteBody:
    'Sambungkan ke catatan atau tugas lain. Begitu tersambung, warnanya langsung muncul di daftar dan di graph.',
  inviteButton: 'Tautkan item',
  unlink: 'Putus tautan',
  stored: 'Item tersimpan',
  pickerTitle: 'Tautkan ke',
  pickerHint: 'cari catatan atau tugas…',
  searchEyebrow: 'Pencarian',
  noMatchHeading: 'tidak ada yang cocok',
  noMatchBody:
    'Coba kata lain, atau buat item baru — semua sudah tersimpan di perangkat, tanpa jaringan.',
  allLinkedBody:
    'Semua item lain sudah tertaut di sini. Tangkap item baru dulu untuk memperluas benangnya.',
  linkedStatus: (title: string) => `tertaut: ${title}`,
} as const;

export type NeighborRow = {
  readonly link: Link;
  readonly other: VeyItemRef;
  /** The live, unarchived item at the other end, or null (archived, deleted, not here yet). */
  readonly item: VeyItem | null;
  readonly label: string;
};

/** One row per live link, in the order the links query gave them. */
export function neighborRows(
  anchor: VeyItemRef,
  links: readonly Link[],
  index: ReadonlyMap<string, VeyItem>,
): readonly NeighborRow[] {
  return links.map((link) => {
    const other = veyOtherEndpoint(anchor.type, anchor.uuid, link);
    const item = index.get(other.uuid) ?? null;
    return { link, other, item, label: item ? VeyItem.displayTitle(item) : linkingTexts.stored };
  });
}

/** The picker's body when nothing is left to link: depends on whether a query was typed. */
export function noCandidateBody(query: string): string {
  return query.trim() === '' ? linkingTexts.allLinkedBody : linkingTexts.noMatchBody;
}
