/**
 * The keyboard shortcuts as a table: which key asks for which action, and when none may act.
 * Nothing fires while the user types in a field or while a sheet or dialog is open (they handle
 * their own keys, Escape included). The shortcuts of one character key can be turned off, so
 * speech input and stray presses do not trigger them; Delete and Escape type no character and
 * stay. The search keys ("/", Ctrl+K) belong to the search field and are only listed here;
 * "/" is held back from it while single keys are off.
 */
export const ShortcutAction = {
  newNote: 'newNote',
  newTodo: 'newTodo',
  archive: 'archive',
  remove: 'remove',
  nextRow: 'nextRow',
  previousRow: 'previousRow',
  back: 'back',
  showHelp: 'showHelp',
} as const;
export type ShortcutAction = (typeof ShortcutAction)[keyof typeof ShortcutAction];

export type KeyPress = {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
};

export type ShortcutSituation = {
  /** The key went to an input, a text area, a select or editable content. */
  readonly typing: boolean;
  readonly overlayOpen: boolean;
  /** The setting "Pintasan satu tombol". */
  readonly singleKeys: boolean;
};

const characterKeys: Readonly<Record<string, ShortcutAction>> = {
  n: ShortcutAction.newNote,
  t: ShortcutAction.newTodo,
  e: ShortcutAction.archive,
  j: ShortcutAction.nextRow,
  k: ShortcutAction.previousRow,
  '?': ShortcutAction.showHelp,
};

const namedKeys: Readonly<Record<string, ShortcutAction>> = {
  Delete: ShortcutAction.remove,
  Escape: ShortcutAction.back,
};

export function shortcutFor(press: KeyPress, situation: ShortcutSituation): ShortcutAction | null {
  if (situation.typing || situation.overlayOpen) return null;
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  const named = Object.hasOwn(namedKeys, press.key) ? namedKeys[press.key] : undefined;
  if (named !== undefined) return named;
  if (!situation.singleKeys || !Object.hasOwn(characterKeys, press.key)) return null;
  return characterKeys[press.key] ?? null;
}

/**
 * Whether a press is the search's "/" while single keys are off: the search field listens for
 * it itself, so the dispatcher holds it back before it gets there. Ctrl+K stays.
 */
export function isMutedSearchKey(press: KeyPress, situation: ShortcutSituation): boolean {
  if (situation.singleKeys || situation.typing) return false;
  return press.key === '/' && !press.ctrlKey && !press.metaKey && !press.altKey;
}

export type ShortcutEntry = { readonly keys: readonly string[]; readonly label: string };

/** What the shortcuts sheet lists, in this order. */
export const shortcutList: readonly ShortcutEntry[] = [
  { keys: ['n'], label: 'Catatan baru' },
  { keys: ['t'], label: 'Tugas baru' },
  { keys: ['/', 'Ctrl+K'], label: 'Cari' },
  { keys: ['e'], label: 'Arsipkan item yang dibuka atau dipilih' },
  { keys: ['Delete'], label: 'Hapus item yang dibuka atau dipilih' },
  { keys: ['j'], label: 'Baris berikutnya' },
  { keys: ['k'], label: 'Baris sebelumnya' },
  { keys: ['Esc'], label: 'Kembali' },
  { keys: ['?'], label: 'Tampilkan pintasan ini' },
];

export const shortcutTexts = {
  title: 'Pintasan papan ketik',
  singleKeySetting: 'Pintasan satu tombol',
  close: 'Tutup',
} as const;
