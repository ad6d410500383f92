/*
 * Hindi side of the `feed` area, an object without texts.
 */
import type { Messages } from '../en';

export const feed: Messages['feed'] = {};
