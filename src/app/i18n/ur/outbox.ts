/*
 * Urdu side of the `outbox` area, an object without texts.
 */
import type { Messages } from '../en';

export const outbox: Messages['outbox'] = {};
