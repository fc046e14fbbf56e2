/**
 * The item enumerations the kit draws (the type tag and the priority picker). They mirror the
 * data model's `VeyItemType` and `TodoPriority`, whose wire texts are the values here.
 */
export const VeyItemType = { note: 'note', todo: 'todo' } as const;
export type VeyItemType = (typeof VeyItemType)[keyof typeof VeyItemType];

export const TodoPriority = { low: 'low', normal: 'normal', high: 'high' } as const;
export type TodoPriority = (typeof TodoPriority)[keyof typeof TodoPriority];
