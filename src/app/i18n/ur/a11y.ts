/*
 * Urdu names for the gesture controls. Placeholders are filled by name, so `pictureOf` can put
 * `{count}` before `{at}`.
 */
import type { Messages } from '../en';

export const a11y: Messages['a11y'] = {
  moreActions: '{title} کے مزید اختیارات',
  previousPicture: 'پچھلی تصویر',
  nextPicture: 'اگلی تصویر',
  zoomIn: 'بڑا کریں',
  zoomOut: 'چھوٹا کریں',
  pictureNumber: 'تصویر {at}',
  pictureOf: '{count} میں سے تصویر {at}',
};
