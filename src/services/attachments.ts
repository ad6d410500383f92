// Files go to the service's attachment store one request each, as a multipart form
// with the file in the part "file"; the reply names the stored file.
import type { HttpFactory, UploadOptions } from '../net/httpFactory';
import type { ServiceReply } from '../net/transport';

export interface UploadedAttachment {
  id: number;
  /** The stored file's name below the image base address. */
  attachment_name: string;
}

/** One try of a file, the service's reply as it came (a stored file has an `id`). */
export function sendAttachment(http: Pick<HttpFactory, 'upload'>, file: Blob, name: string, options?: UploadOptions): Promise<ServiceReply> {
  const form = new FormData();
  form.append('file', file, name);
  return http.upload<ServiceReply>('attachments', form, options);
}

/**
 * Sends one file. Rejects when the service could not be reached or sent no attachment
 * back (a refusal has no `id`): nothing may then be saved with an id that does not exist.
 */
export async function uploadAttachment(
  http: Pick<HttpFactory, 'upload'>,
  file: Blob,
  name: string,
  options?: UploadOptions,
): Promise<UploadedAttachment> {
  const reply = await sendAttachment(http, file, name, options);
  if (typeof reply.id !== 'number') throw new Error(reply.message ?? 'the file was not stored');
  return { id: reply.id, attachment_name: typeof reply.attachment_name === 'string' ? reply.attachment_name : '' };
}
