export { KeyboardShortcuts, useRowShortcuts, type RowShortcutRunner } from './keyboard_shortcuts';
export { shortcutTexts } from './shortcut_keys';
