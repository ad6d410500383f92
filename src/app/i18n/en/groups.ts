/**
 * Gives the `groups` area no texts and so no keys.
 */
export const groups = {};
