/*
 * Hindi texts of the search page, from the field's hint to the result count. `count` has three
 * forms for none, one and more: a numeric `count` param chooses the form, while `{number}` is what
 * is shown, so a caller passes both.
 */
import type { Messages } from '../en';

export const search: Messages['search'] = {
  title: 'खोजें',
  field: 'सूचनाएँ, कार्यक्रम, एल्बम और समूह खोजें',
  hint: 'किसी सूचना, कार्यक्रम, एल्बम या समूह का कोई शब्द लिखें।',
  recent: 'हाल की खोजें',
  clearRecent: 'हटाएँ',
  clearRecentLabel: 'हाल की खोजें हटाएँ',
  noResults: '“{query}” के लिए कुछ नहीं मिला।',
  noResultsHint: 'नई चीज़ें सिंक होने पर फ़ोन में आती हैं।',
  syncAgain: 'सिंक करें और फिर से खोजें',
  syncing: 'सिंक हो रहा है...',
  building: 'खोज तैयार हो रही है: {total} में से {indexed} चीज़ें तैयार हैं। अब तक मिले परिणाम दिखाए जा रहे हैं।',
  count: 'कोई परिणाम नहीं | 1 परिणाम | {number} परिणाम',
  more: '{total} में से पहले {shown}। परिणाम कम करने के लिए और शब्द लिखें।',
  kinds: { notice: 'सूचनाएँ', event: 'कार्यक्रम', album: 'एल्बम', group: 'समूह' },
};
