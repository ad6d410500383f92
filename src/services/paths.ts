// Ids go into paths as one encoded segment, so a stray "/" or "?" cannot reshape the request.
export function segment(id: number | string): string {
  return encodeURIComponent(String(id));
}
