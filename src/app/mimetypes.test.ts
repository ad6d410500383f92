/*
 * Checks the extension rule and the type lookup together, one file name per row, so that the
 * answers for both case rules stand side by side.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, typeOf } from './mimetypes';

describe('the extension rule', () => {
  it.each([
    // name, extension as written, type as written, type in any case
    ['report.final.pdf', 'pdf', 'application/pdf', 'application/pdf'],
    ['PHOTO.JPG', 'JPG', undefined, 'image/jpeg'],
    ['folder.v2/notes', 'notes', undefined, undefined],
    ['C:\\Users\\a\\Clip.MP4', 'MP4', undefined, 'video/mp4'],
    ['pdf', 'pdf', 'application/pdf', 'application/pdf'],
    ['archive.zip', 'zip', undefined, undefined],
    ['x.constructor', 'constructor', undefined, undefined],
    ['trailing.', '', undefined, undefined],
  ])('%s: extension %j, type %j as written, %j in any case', (name, extension, written, anyCase) => {
    expect(extensionOf(name)).toBe(extension);
    // The "x.constructor" row must give undefined: only the table's own keys count, not names
    // inherited from Object.prototype.
    expect(typeOf(name)).toBe(written);
    expect(typeOf(name, { anyCase: true })).toBe(anyCase);
  });
});
