/*
 * Urdu side of the `groups` area, an object without texts.
 */
import type { Messages } from '../en';

export const groups: Messages['groups'] = {};
