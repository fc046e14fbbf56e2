/**
 * The longest texts the service stores, in characters (code points), from the wire's field
 * rules: a title (of a note, a todo or a reminder), a long text (a note's body, a todo's
 * notes) and a group name. The service refuses a record over them, so the editors keep every
 * text within them.
 */
import { GROUP_NAME_MAX, LONG_TEXT_MAX, TITLE_MAX } from 'veynotes-wire';

export const TEXT_LIMITS = {
  title: TITLE_MAX,
  longText: LONG_TEXT_MAX,
  groupName: GROUP_NAME_MAX,
} as const;
