/**
 * The longest texts the service stores, in characters (code points): a title (of a note, a
 * todo or a reminder) and a long text (a note's body, a todo's notes). The service refuses a
 * record over them, so the editors keep every text within them.
 */
export const TEXT_LIMITS = { title: 10_000, longText: 1_000_000 } as const;
