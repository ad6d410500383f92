/**
 * Gives the `feed` area no texts and so no keys.
 */
export const feed = {};
