/**
 * Gives the `albums` area no texts, so no message key starts there.
 */
export const albums = {};
