/*
 * Urdu side of the `app` area, typed by the English catalogue.
 */
import type { Messages } from '../en';

export const app: Messages['app'] = {};
