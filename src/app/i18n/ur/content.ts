/*
 * Urdu side of the `content` area, an object without texts.
 */
import type { Messages } from '../en';

export const content: Messages['content'] = {};
