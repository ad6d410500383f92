/**
 * Gives the `outbox` area no texts and so no keys.
 */
export const outbox = {};
