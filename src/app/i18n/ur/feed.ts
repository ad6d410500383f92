/*
 * Urdu texts for a group's page: its tabs, its notices and the deletion of an item. The deletion
 * texts are nested by kind, so a key such as `feed.deleted.event` is picked by the item's kind.
 */
import type { Messages } from '../en';

/**
 * Each kind has its whole sentence because Urdu verbs agree with the noun: "ہٹا دیا گیا" for a
 * notice, "ہٹا دی گئی" for an event. One sentence with the noun filled in would be wrong for some
 * kinds.
 */
export const feed: Messages['feed'] = {
  back: 'گروپس پر واپس جائیں',
  groupInfo: 'گروپ کی معلومات کے لیے ٹیپ کریں',
  tabs: { notices: 'نوٹس', events: 'تقریبات', pictures: 'تصاویر' },
  createMenu: 'اس گروپ میں بنائیں',
  markAllIn: '{name} میں',
  markAllInGroup: 'اس گروپ میں',
  loadingNotices: 'نوٹس لوڈ ہو رہے ہیں',
  nothingToShow: 'دکھانے کے لیے کچھ نہیں ہے۔',
  withAttachments: 'منسلک فائلوں کے ساتھ',
  unread: '(ابھی نہیں پڑھا گیا)',
  noticeInfo: 'کس نے پڑھا',
  postedOn: 'بھیجا گیا:',
  by: 'بھیجنے والے:',
  allRead: 'اس گروپ کے تمام نوٹس پڑھے ہوئے مان لیے گئے ہیں۔',
  deleteTitle: { notice: 'نوٹس ہٹائیں', event: 'تقریب ہٹائیں', album: 'البم ہٹائیں' },
  deleteQuestion: {
    notice: 'کیا آپ واقعی یہ نوٹس ہٹانا چاہتے ہیں؟',
    event: 'کیا آپ واقعی یہ تقریب ہٹانا چاہتے ہیں؟',
    album: 'کیا آپ واقعی یہ البم ہٹانا چاہتے ہیں؟',
  },
  cancel: 'منسوخ کریں',
  delete: 'ہٹائیں',
  deleted: { notice: 'نوٹس ہٹا دیا گیا۔', event: 'تقریب ہٹا دی گئی۔', album: 'البم ہٹا دیا گیا۔' },
  alreadyDeleted: {
    notice: 'آپ یہ نوٹس پہلے ہی ہٹا چکے ہیں۔ تازہ کرنے کے لیے براہ کرم اسکرین کو نیچے کھینچیں۔',
    event: 'آپ یہ تقریب پہلے ہی ہٹا چکے ہیں۔ تازہ کرنے کے لیے براہ کرم اسکرین کو نیچے کھینچیں۔',
    album: 'آپ یہ البم پہلے ہی ہٹا چکے ہیں۔ تازہ کرنے کے لیے براہ کرم اسکرین کو نیچے کھینچیں۔',
  },
};
