// Where the app keeps attachments and pictures: the app's folder with one folder per kind
// of file on Android, the documents folder itself on iPhones; and the local file name,
// made safe from whatever the service sends as a file's original name.
import { typeOf } from '../app/mimetypes';
import { toProperCase } from '../app/properCase';

export type FolderLayout = 'android' | 'ios';

/** "kvp" gives "Kvp"; two names are written in capitals. */
export function appFolderName(appName: string): string {
  const proper = toProperCase(appName);
  const lower = proper.toLowerCase();
  return lower === 'trq' || lower === 'zdm' ? proper.toUpperCase() : proper;
}

/** The folder of album pictures (and covers), relative to the storage root; "" is the root itself. */
export function picturesFolder(layout: FolderLayout, appName: string): string {
  if (layout === 'ios') return '';
  const app = appFolderName(appName);
  return `${app}/${app} images/`;
}

/** The folder of a notice attachment by its type; the extension is looked up as written. */
export function attachmentFolder(layout: FolderLayout, appName: string, fileName: string): string {
  if (layout === 'ios') return '';
  const app = appFolderName(appName);
  const type = typeOf(fileName);
  if (!type) return `${app}/${app} others/`;
  if (type.startsWith('application')) return `${app}/${app} documents/`;
  return `${app}/${app} ${type.split('/')[0]}s/`;
}

// C0 and C1 controls, and the marks that turn text round (a "gpj.exe" shown as "exe.jpg").
const UNSAFE_CHARACTERS = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
// A name stays within what every phone's file system takes.
const MAX_NAME_BYTES = 200;
const MAX_EXTENSION = 16;
const bytes = (text: string) => new TextEncoder().encode(text).length;

/** Undoes percent-encoding, also when applied more than once, so an encoded slash is seen as one. */
function decoded(name: string): string {
  let text = name;
  for (let round = 0; round < 4 && /%[0-9a-f]{2}/i.test(text); round++) {
    try {
      text = decodeURIComponent(text);
    } catch {
      break;
    }
  }
  return text;
}

/**
 * The name of the local copy: the last path segment of the original name, without
 * control or direction marks, at most MAX_NAME_BYTES long with its extension kept;
 * undefined for a name that is empty, "." or "..".
 */
export function localFileName(originalName: unknown): string | undefined {
  if (typeof originalName !== 'string') return undefined;
  const segment = decoded(originalName).replace(UNSAFE_CHARACTERS, '').split(/[/\\]/).pop()!.trim();
  if (segment === '' || segment === '.' || segment === '..') return undefined;
  if (bytes(segment) <= MAX_NAME_BYTES) return segment;
  const dot = segment.lastIndexOf('.');
  const extension = dot > 0 && segment.length - dot <= MAX_EXTENSION + 1 ? segment.slice(dot) : '';
  let stem = [...segment.slice(0, segment.length - extension.length)];
  while (stem.length > 0 && bytes(stem.join('') + extension) > MAX_NAME_BYTES) stem = stem.slice(0, -1);
  return stem.join('') + extension;
}

/** The final path with "_tmp" before its last "."; a name without one gets "_tmp.part", so it is still a leftover. */
export function temporaryPath(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > slash + 1 ? `${path.slice(0, dot)}_tmp${path.slice(dot)}` : `${path}_tmp.part`;
}

/** A leftover of an interrupted picture download. */
export const isLeftover = (path: string) => path.includes('_tmp.');
