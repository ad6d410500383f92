/*
 * Hindi side of the `shared` area, with its one plain text.
 */
import type { Messages } from '../en';

export const shared: Messages['shared'] = {
  back: 'पीछे',
};
