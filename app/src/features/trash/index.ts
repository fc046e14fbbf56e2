// The Sampah screen: the account's trashed items.
export { TrashScreen } from './trash_screen';
