// The phone's picture chooser: pictures handed over as named JPEGs ready to upload.
// Until a camera plug-in is added, every kind of run uses the browser's file chooser,
// which a phone's web view opens as its own gallery or camera choice.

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
