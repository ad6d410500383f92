/*
 * Urdu texts of the search page, from the field's hint to the result count. `count` has three
 * forms for none, one and more: a numeric `count` param chooses the form, while `{number}` is what
 * is shown, so a caller passes both.
 */
import type { Messages } from '../en';

export const search: Messages['search'] = {
  title: 'تلاش',
  field: 'نوٹس، تقریبات، البم اور گروپ تلاش کریں',
  hint: 'کسی نوٹس، تقریب، البم یا گروپ کا کوئی لفظ لکھیں۔',
  recent: 'حالیہ تلاشیں',
  clearRecent: 'ہٹائیں',
  clearRecentLabel: 'حالیہ تلاشیں ہٹائیں',
  noResults: '“{query}” کے لیے کچھ نہیں ملا۔',
  noResultsHint: 'نئی چیزیں سنک ہونے پر فون میں آتی ہیں۔',
  syncAgain: 'سنک کریں اور دوبارہ تلاش کریں',
  syncing: 'سنک ہو رہا ہے...',
  building: 'تلاش تیار ہو رہی ہے: {total} میں سے {indexed} چیزیں تیار ہیں۔ اب تک کے نتائج دکھائے جا رہے ہیں۔',
  count: 'کوئی نتیجہ نہیں | 1 نتیجہ | {number} نتائج',
  more: '{total} میں سے پہلے {shown}۔ نتائج کم کرنے کے لیے مزید الفاظ لکھیں۔',
  kinds: { notice: 'نوٹس', event: 'تقریبات', album: 'البم', group: 'گروپ' },
};
