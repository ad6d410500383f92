/*
 * Pins down how names and folders for local files are computed, as plain string results with no
 * storage or platform stub involved. Tables of input and expected output cover the app and
 * pictures folders, the attachment folder by type, the cleaned local name and the temporary
 * download name. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { appFolderName, attachmentFolder, localFileName, picturesFolder, temporaryPath } from './folders';

describe('the app folder and the pictures folder', () => {
  it.each([
    ['kvp', 'Kvp', 'Kvp/Kvp images/'],
    ['trq', 'TRQ', 'TRQ/TRQ images/'],
    ['zdm', 'ZDM', 'ZDM/ZDM images/'],
    ['ZDM', 'ZDM', 'ZDM/ZDM images/'],
    ['tavrin', 'Tavrin', 'Tavrin/Tavrin images/'],
  ])('%s gives %s', (appName, folder, pictures) => {
    expect(appFolderName(appName)).toBe(folder);
    expect(picturesFolder('android', appName)).toBe(pictures);
    expect(picturesFolder('ios', appName)).toBe('');
  });
});

describe('the folder of a notice attachment', () => {
  // The name "constructor" is a property plain objects inherit, so the type lookup must still
  // treat it as unknown.
  it.each([
    ['notes.txt', 'Kvp/Kvp texts/'],
    ['song.mp3', 'Kvp/Kvp audios/'],
    ['clip.3gp', 'Kvp/Kvp videos/'],
    ['sheet.xlsx', 'Kvp/Kvp documents/'],
    ['report.final.pdf', 'Kvp/Kvp documents/'],
    ['photo.png', 'Kvp/Kvp images/'],
    ['archive.zip', 'Kvp/Kvp others/'],
    // The extension is looked up as written.
    ['PHOTO.JPG', 'Kvp/Kvp others/'],
    ['pdf', 'Kvp/Kvp documents/'],
    ['constructor', 'Kvp/Kvp others/'],
  ])('on Android %s goes to %s', (name, folder) => {
    expect(attachmentFolder('android', 'kvp', name)).toBe(folder);
  });

  it('on iPhones every file lies in the documents folder itself', () => {
    for (const name of ['notes.txt', 'clip.3gp', 'archive.zip']) expect(attachmentFolder('ios', 'kvp', name)).toBe('');
  });
});

describe('the local file name', () => {
  const long = `${'a'.repeat(296)}.pdf`;
  // "%252e%252e%252fx.pdf" takes two decoding rounds, first to "%2e%2e%2fx.pdf", then to
  // "../x.pdf", whose last segment is "x.pdf".
  it.each([
    ['report.final.pdf', 'report.final.pdf'],
    ['../../x.pdf', 'x.pdf'],
    ['/etc/passwd', 'passwd'],
    ['..\\x', 'x'],
    ['%2e%2e%2fx', 'x'],
    ['%252e%252e%252fx.pdf', 'x.pdf'],
    ['a\u0000b.pdf', 'ab.pdf'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2067name\u2069.txt', 'name.txt'],
    ['..', undefined],
    ['.', undefined],
    ['', undefined],
    ['dir/..', undefined],
    ['%2e%2e', undefined],
    ['a/\u0000', undefined],
    [null, undefined],
  ])('%j becomes %j', (original, local) => {
    expect(localFileName(original)).toBe(local);
  });

  it('shortens a long name and keeps its extension', () => {
    const name = localFileName(long)!;
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
    expect(name).toMatch(/^a+\.pdf$/);
    // The limit counts UTF-8 bytes, not characters: "é" takes two, so 97 of them plus ".docx" give
    // 199 bytes.
    const wide = localFileName(`${'é'.repeat(300)}.docx`)!;
    expect(new TextEncoder().encode(wide).length).toBeLessThanOrEqual(200);
    expect(wide.endsWith('.docx')).toBe(true);
  });
});

describe('the temporary name', () => {
  // In "Kvp.d/.hidden" the last dot directly follows the slash, so it starts no extension and
  // "_tmp.part" is appended. Every result contains "_tmp.", the text isLeftover searches for.
  it.each([
    ['Kvp/Kvp images/beach.jpg', 'Kvp/Kvp images/beach_tmp.jpg'],
    ['beach.final.jpg', 'beach.final_tmp.jpg'],
    ['Kvp/Kvp images/beach', 'Kvp/Kvp images/beach_tmp.part'],
    ['Kvp.d/.hidden', 'Kvp.d/.hidden_tmp.part'],
  ])('%s downloads as %s', (path, temporary) => {
    expect(temporaryPath(path)).toBe(temporary);
  });
});
