// The phone's picture chooser: one picture, handed over as a named JPEG ready to upload.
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
}

export function createBrowserImagePicker(doc: Document = document): ImagePickerPort {
  return {
    async pickImage({ quality }) {
      const file = await chooseFile(doc, 'image/*');
      if (!file) return undefined;
      return { name: jpegName(file.name), file: await toJpeg(doc, file, quality / 100) };
    },
  };
}

function chooseFile(doc: Document, accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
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
