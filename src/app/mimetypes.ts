// The attachment types, by lower-cased file-name extension: which files may be attached,
// which device folder a download goes to and what the file opener is told. The stand-in
// service checks uploads against it too.
//
// One case rule for all of them: the extension is taken as written (`extensionOf`).
// The folder lookup uses it as written, so "PHOTO.JPG" has no type there and goes to the
// others folder. Attaching, opening and the service's upload check look it up in lower
// case (`anyCase`), so that a camera's "IMG_1.JPG" can be sent and opened.
export const mimetypes: Readonly<Record<string, string>> = Object.freeze({
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  txt: 'text/plain',
  mp3: 'audio/mpeg',
  mp2: 'audio/mpeg',
  mpga: 'audio/mpeg',
  mp4: 'video/mp4',
  mp4v: 'video/mp4',
  mpeg: 'video/mpeg',
  mov: 'video/quicktime',
  mpg: 'video/mpeg',
  '3gp': 'video/3gpp',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
});

/** The text after the last "." of the name's last segment (after "/" or "\"), as written; the whole segment when it has no ".". */
export function extensionOf(name: string): string {
  const segment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  return segment.slice(segment.lastIndexOf('.') + 1);
}

/** The table's type for the name's extension; undefined when it has none. */
export function typeOf(name: string, { anyCase = false }: { anyCase?: boolean } = {}): string | undefined {
  const extension = anyCase ? extensionOf(name).toLowerCase() : extensionOf(name);
  return Object.hasOwn(mimetypes, extension) ? mimetypes[extension] : undefined;
}
