// The history of a note or todo, shown from its page.
export { HistoryButton } from './history_button';
export { historyTexts, type VersionRestore } from './history_lines';
