/** Starts the app afresh on its newest version: on the web, the page loads again. */
export type ReloadApp = () => void;

export const reloadPage: ReloadApp = () => globalThis.location.reload();
