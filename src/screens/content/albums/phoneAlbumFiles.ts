// The album screen's pictures on the phone, through the app's file factory: the local
// copy of a picture, its download into the pictures folder, and an address to show it by.
import { reactive } from 'vue';
import type { FileFactory } from '../../../media/fileFactory';
import type { AlbumFiles } from './AlbumPhotosCtrl';

export interface PhoneAlbumFiles extends AlbumFiles {
  /** Lets go of the object addresses the visit made. */
  release(): void;
}

export function createPhoneAlbumFiles(factory: FileFactory): PhoneAlbumFiles {
  // Full path → address to show it by; reactive, so a picture appears once its address is known.
  const shown = reactive(new Map<string, string>());
  const remember = async (fullPath: string, originalName: string) => {
    const address = await factory.displayAddress(factory.picturePath(originalName));
    if (address) shown.set(fullPath, address);
  };
  return {
    async downloadImage(picture, index, baseAddress, pictures, localPaths) {
      await factory.downloadImage(picture, index, baseAddress, pictures, localPaths);
      const fullPath = pictures.find((each) => each.id === picture.id)?.local_path;
      if (fullPath) await remember(fullPath, picture.original_name);
    },
    async findLocalPicture(originalName) {
      const fullPath = await factory.localCopy(factory.picturePath(originalName));
      if (fullPath) await remember(fullPath, originalName);
      return fullPath;
    },
    displayAddress: (fullPath) => shown.get(fullPath) ?? '',
    release() {
      for (const address of shown.values()) if (address.startsWith('blob:')) URL.revokeObjectURL(address);
      shown.clear();
    },
  };
}
