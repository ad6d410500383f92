/**
 * Gives the `search` area no texts and so no keys.
 */
export const search = {};
