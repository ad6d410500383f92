// Part of signing out: the app's own folders of attachments and pictures leave the phone.
// Files handed to the gallery, the photo library or the downloads are the user's and stay.
import type { FilesPort } from '../platform/fileSystem';
import { TAVRIN_FOLDER } from '../app/appFolder';
import { COPY_INDEX_PATH } from './copies';
import { appFolderName, type FolderLayout } from './folders';

export async function wipeAppFolders(files: FilesPort | undefined, layout: FolderLayout, appName: string): Promise<void> {
  if (!files) return;
  if (layout === 'android') {
    // Below a root other apps share (Android 10 and older): only the app's own names.
    for (const path of [appFolderName(appName), TAVRIN_FOLDER, COPY_INDEX_PATH]) await files.removeAll(path);
    return;
  }
  // On iPhones the app's documents folder is its own: whatever it holds, the app put there.
  for (const name of await files.list('')) await files.removeAll(name);
}
