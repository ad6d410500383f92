/**
 * Gives the `content` area no texts and so no keys.
 */
export const content = {};
