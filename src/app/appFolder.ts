// The app's own folder at the root of the phone's file system, made at start-up and
// after a sign-out; one that exists already is only logged.
import { FolderExistsError, type FileSystemPort } from '../platform/fileSystem';

export const TAVRIN_FOLDER = 'tavrin';

export async function createTavrinDirectories(fs: FileSystemPort | undefined): Promise<void> {
  if (!fs) return;
  try {
    await fs.mkdir(TAVRIN_FOLDER, { exclusive: true });
  } catch (error) {
    console.log(error instanceof FolderExistsError ? `folder ${TAVRIN_FOLDER} exists` : `could not create folder ${TAVRIN_FOLDER}`, error);
  }
}
