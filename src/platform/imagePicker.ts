// The phone's picture chooser: pictures handed over as named JPEGs ready to upload. On
// phones the camera plug-in takes pictures and chooses from the gallery (asking for the
// camera when it is first used); in a browser its file chooser stands in.
import { Camera, CameraResultType, CameraSource, type CameraPlugin, type ImageOptions } from '@capacitor/camera';
import { TavrinAppSettings, NATIVE_PLUGINS, type AppSettingsPlugin } from 'tavrin-native';
import { withNativeSide } from './nativePlugin';

export interface PickedImage {
  /** A file name ending in ".jpg". */
  name: string;
  file: Blob;
}

export interface ImagePickerPort {
  /**
   * One picture, as a JPEG at `quality` (0 to 100); undefined when the user chose none.
   * Call it straight from the touch: browsers open their chooser only for a user's gesture.
   * Rejects when the chosen file is not a picture that can be read.
   */
  pickImage(options: { quality: number }): Promise<PickedImage | undefined>;
  /** Up to `limit` pictures of the gallery (absent: one picture at a time only), in the order given; empty when none was chosen. The same rules as `pickImage`. */
  pickImages?(options: { quality: number; limit: number }): Promise<PickedImage[]>;
  /** One picture from the camera; undefined when the camera was closed without one. */
  takePicture?(options: { quality: number }): Promise<PickedImage | undefined>;
}

/** The user has not let the app use the camera; it can be allowed in the phone's settings. */
export class CameraRefused extends Error {
  constructor() {
    super('the camera is not allowed');
    this.name = 'CameraRefused';
  }
}

export interface AppSettingsPort {
  /** Opens the phone's settings page of the app. */
  open(): Promise<void>;
}

export function createNativeAppSettings(plugin = withNativeSide<AppSettingsPlugin>(NATIVE_PLUGINS.appSettings.name, TavrinAppSettings)): AppSettingsPort | undefined {
  return plugin && { open: () => plugin.open() };
}

type CameraCalls = Pick<CameraPlugin, 'getPhoto' | 'pickImages' | 'checkPermissions' | 'requestPermissions'>;

/** The official plug-in as the phone checks find it: its registered name, package and the methods called here. */
export const CAMERA_PLUGIN = {
  name: 'Camera',
  pkg: '@capacitor/camera',
  methods: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'] satisfies Array<keyof CameraCalls>,
};

/** The plug-in's words for a chooser or camera closed without a picture. */
const CANCELLED = /cancel/i;
const DENIED = /denied|permission|not authori[sz]ed/i;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String(error.message) : String(error));

export interface NativePickerDeps {
  camera?: CameraCalls;
  /** Reads a picture the plug-in left at its web address. */
  read?: (webPath: string) => Promise<Blob>;
  /** Makes a JPEG of a picture of another format. */
  toJpeg?: (picture: Blob, quality: number) => Promise<Blob>;
  now?: () => number;
}

export function createNativeImagePicker({
  camera = Camera,
  read = async (webPath) => (await fetch(webPath)).blob(),
  toJpeg: convert = (picture, quality) => toJpeg(document, picture, quality / 100),
  now = Date.now,
}: NativePickerDeps = {}): ImagePickerPort {
  /** Names of their own, so that two pictures never share a local copy by name. */
  const nameOf = (stamp: number, index: number) => `photo-${stamp.toString(36)}-${index + 1}.jpg`;
  const picked = async (photo: { webPath?: string; format: string }, quality: number, name: string): Promise<PickedImage> => {
    if (!photo.webPath) throw new Error('the picture has no address');
    const data = await read(photo.webPath);
    return { name, file: /^jpe?g$/i.test(photo.format) ? data : await convert(data, quality) };
  };
  const photo = async (options: ImageOptions) => {
    try {
      return await camera.getPhoto(options);
    } catch (error) {
      if (CANCELLED.test(messageOf(error))) return undefined;
      if (DENIED.test(messageOf(error))) throw new CameraRefused();
      throw error;
    }
  };
  const single = async (source: CameraSource, quality: number) => {
    const taken = await photo({ quality, source, resultType: CameraResultType.Uri, correctOrientation: true, saveToGallery: false });
    return taken && picked(taken, quality, nameOf(now(), 0));
  };
  return {
    // The phone asks whether to take a picture or choose one, as the web view's chooser did.
    pickImage: ({ quality }) => single(CameraSource.Prompt, quality),
    async pickImages({ quality, limit }) {
      let photos;
      try {
        ({ photos } = await camera.pickImages({ quality, limit, correctOrientation: true }));
      } catch (error) {
        if (CANCELLED.test(messageOf(error))) return [];
        throw error;
      }
      const stamp = now();
      const pictures: PickedImage[] = [];
      // One after the other: a hundred pictures read at once would not fit a phone's memory.
      for (const [index, each] of photos.slice(0, limit).entries()) pictures.push(await picked(each, quality, nameOf(stamp, index)));
      return pictures;
    },
    async takePicture({ quality }) {
      let state = (await camera.checkPermissions()).camera;
      if (state === 'prompt' || state === 'prompt-with-rationale') state = (await camera.requestPermissions({ permissions: ['camera'] })).camera;
      if (state !== 'granted' && state !== 'limited') throw new CameraRefused();
      return single(CameraSource.Camera, quality);
    },
  };
}

export function createBrowserImagePicker(doc: Document = document): ImagePickerPort {
  return {
    async pickImage({ quality }) {
      const [file] = await chooseFiles(doc, {});
      return file && toPicked(doc, file, quality);
    },
    async pickImages({ quality, limit }) {
      const files = (await chooseFiles(doc, { multiple: true })).slice(0, limit);
      // One after the other: a hundred decoded pictures at once would not fit a phone's memory.
      const picked: PickedImage[] = [];
      for (const file of files) picked.push(await toPicked(doc, file, quality));
      return picked;
    },
    async takePicture({ quality }) {
      const [file] = await chooseFiles(doc, { capture: true });
      return file && toPicked(doc, file, quality);
    },
  };
}

async function toPicked(doc: Document, file: File, quality: number): Promise<PickedImage> {
  return { name: jpegName(file.name), file: await toJpeg(doc, file, quality / 100) };
}

function chooseFiles(doc: Document, { multiple = false, capture = false }: { multiple?: boolean; capture?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    // A phone's web view then opens its camera instead of the gallery.
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** The chosen file's own name with the extension of what is sent. */
function jpegName(original: string): string {
  const base = (original.split(/[\\/]/).pop() ?? '').replace(/\.[^.]*$/, '');
  return `${base || 'picture'}.jpg`;
}

async function toJpeg(doc: Document, file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const canvas = doc.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality),
  );
}
