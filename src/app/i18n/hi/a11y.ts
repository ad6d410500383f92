/*
 * Hindi names for the gesture controls. Placeholders are filled by name, so `pictureOf` can put
 * `{count}` before `{at}`.
 */
import type { Messages } from '../en';

export const a11y: Messages['a11y'] = {
  moreActions: '{title} के और विकल्प',
  previousPicture: 'पिछली तस्वीर',
  nextPicture: 'अगली तस्वीर',
  zoomIn: 'बड़ा करें',
  zoomOut: 'छोटा करें',
  pictureNumber: 'तस्वीर {at}',
  pictureOf: '{count} में से तस्वीर {at}',
};
