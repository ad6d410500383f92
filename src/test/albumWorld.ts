// The album screens of a feed phone: generated pictures for its chooser, the real
// attachment upload, and the screens built over its services.
import sharp from 'sharp';
import type { PickedImage } from '../platform/imagePicker';
import { uploadAttachment } from '../services/attachments';
import type { FeedPhone } from './feedWorld';
import { AddAlbumCtrl, type PictureUpload } from '../screens/content/albums/AddAlbumCtrl';
import { AlbumPhotosCtrl, type AlbumFiles } from '../screens/content/albums/AlbumPhotosCtrl';
import { createPhoneAlbumFiles } from '../screens/content/albums/phoneAlbumFiles';
import { createFileFactory } from '../media/fileFactory';
import { createBrowserFileSystem } from '../platform/fileSystem';
import { createBrowserFileTransfer } from '../platform/fileTransfer';
import { memoryRoot } from './memoryDirectory';

/** Small JPEGs, each of its own colour, named as a gallery names them. */
export async function generatedPictures(count: number, from = 0): Promise<PickedImage[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const n = from + index;
      const content = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: (n * 40) % 256, g: 90, b: 160 } } })
        .jpeg()
        .toBuffer();
      return { name: `IMG_${String(n).padStart(4, '0')}.jpg`, file: new Blob([new Uint8Array(content)], { type: 'image/jpeg' }) };
    }),
  );
}

export interface AlbumScreens {
  /** What the chooser hands over next: pictures, or a failure. */
  nextPick: PickedImage[] | Error;
  /** How often the phone's settings page was opened. */
  settingsOpened: number;
  /** The uploads in the order they ran, with the largest number running at once. */
  uploads: { names: string[]; mostAtOnce: number; progress: number[] };
  /** `wrap` puts a step of the test's own around the real upload. */
  composer(params?: { id?: string }, wrap?: (upload: PictureUpload) => PictureUpload): AddAlbumCtrl;
  photos(id: number | string, files?: AlbumFiles): AlbumPhotosCtrl;
  opened: string[];
  /** The phone's own files, in memory, where downloaded pictures land. */
  files: ReturnType<typeof createBrowserFileSystem>;
}

export function albumScreens(phone: FeedPhone, serviceUrl: string): AlbumScreens {
  const { world } = phone;
  const config = { ...world.config, imageBaseUrl: `${serviceUrl}files/` };
  const router = { push: async (to: unknown) => void phone.pushed.push(to), back: () => void phone.pushed.push('back') };
  const { root } = memoryRoot();
  const files = createBrowserFileSystem(root);
  const fileFactory = createFileFactory({ config, util: world.util, platform: { files, fileTransfer: createBrowserFileTransfer(root), network: phone.world.phone.network } });
  const screens: AlbumScreens = {
    files,
    nextPick: [],
    settingsOpened: 0,
    uploads: { names: [], mostAtOnce: 0, progress: [] },
    opened: [],
    composer(params = {}, wrap = (upload) => upload) {
      let running = 0;
      const realUpload: PictureUpload = async (picture, onProgress) => {
        running++;
        screens.uploads.mostAtOnce = Math.max(screens.uploads.mostAtOnce, running);
        try {
          const stored = await uploadAttachment(world.http, picture.file, picture.name, { noLoader: true });
          onProgress(picture.file.size, picture.file.size);
          screens.uploads.names.push(picture.name);
          return stored;
        } finally {
          running--;
        }
      };
      const pick = async () => {
        if (screens.nextPick instanceof Error) throw screens.nextPick;
        return screens.nextPick;
      };
      const imagePicker = {
        pickImage: async () => (await pick())[0],
        pickImages: pick,
        takePicture: async () => (await pick())[0],
      };
      let previews = 0;
      const ctrl = new AddAlbumCtrl(
        {
          ...world,
          platform: { network: phone.world.phone.network, imagePicker, appSettings: { open: async () => void screens.settingsOpened++ } },
          router,
          upload: wrap(realUpload),
          preview: { show: () => `preview-${previews++}`, drop: () => undefined },
        },
        params,
      );
      ctrl.start();
      return ctrl;
    },
    photos(id, files = createPhoneAlbumFiles(fileFactory)) {
      const ctrl = new AlbumPhotosCtrl(
        { ...world, config, platform: { network: phone.world.phone.network }, router, files, openExternal: (url) => void screens.opened.push(url) },
        { id: String(id) },
      );
      ctrl.start();
      return ctrl;
    },
  };
  return screens;
}
