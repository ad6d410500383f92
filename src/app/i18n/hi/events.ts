/*
 * Hindi side of the `events` area, an object without texts.
 */
import type { Messages } from '../en';

export const events: Messages['events'] = {};
