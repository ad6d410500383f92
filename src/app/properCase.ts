// Kept apart from the markup filters so that the first page does not carry the sanitiser.

/** "kvp" → "Kvp": each run starting with a letter, digit or "_" up to the next white space. */
export function toProperCase(text: string): string {
  return text.replace(/[\p{L}\p{N}_]\S*/gu, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}
