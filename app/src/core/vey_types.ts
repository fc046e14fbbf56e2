/**
 * The item enumerations the kit draws (the type tag and the priority picker), from the data
 * model: the one place core/ may reach into data/.
 */
export { TodoPriority, VeyItemType } from '../data/model/enums';
