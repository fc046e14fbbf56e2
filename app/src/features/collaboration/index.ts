// Sharing an item with other accounts.
export { showShareItemSheet } from './share_item_sheet';
