/*
 * Hindi side of the `albums` area, an object without texts.
 */
import type { Messages } from '../en';

export const albums: Messages['albums'] = {};
