/**
 * Gives the `events` area no texts and so no keys.
 */
export const events = {};
