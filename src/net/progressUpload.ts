// A multipart upload that reports the bytes sent, which fetch cannot do: XMLHttpRequest
// with the request hooks' headers. Like the transport it never rejects: without a
// readable reply it answers with a failure record of its own.
import type { HttpInterceptor } from './httpInterceptorFactory';
import { NO_REPLY_MESSAGE, UNREADABLE_REPLY_MESSAGE, type ClientFailure, type ServiceReply } from './transport';

export type UploadProgress = (loaded: number, total: number) => void;

export interface ProgressUploadDeps {
  /** The service's base address, ending in "/". */
  baseUrl: string;
  interceptor: HttpInterceptor;
  timeoutMs: number;
}

export type ProgressUpload = (path: string, form: FormData, onProgress: UploadProgress) => Promise<ServiceReply>;

export function createProgressUpload({ baseUrl, interceptor, timeoutMs }: ProgressUploadDeps): ProgressUpload {
  return (path, form, onProgress) =>
    new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', baseUrl + path);
      xhr.timeout = timeoutMs;
      const headers = new Headers({ Accept: 'application/json' });
      interceptor.request(headers);
      headers.forEach((value, name) => xhr.setRequestHeader(name, value));
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      });
      const noReply = () => {
        interceptor.responseError(undefined);
        resolve({ success: false, message: NO_REPLY_MESSAGE, client_failure: 'no_reply' } satisfies ClientFailure);
      };
      xhr.addEventListener('error', noReply);
      xhr.addEventListener('timeout', noReply);
      xhr.addEventListener('load', () => {
        if (xhr.status < 200 || xhr.status >= 300) interceptor.responseError(xhr.status);
        let decoded: unknown;
        try {
          decoded = JSON.parse(xhr.responseText);
        } catch {
          decoded = undefined;
        }
        if (typeof decoded === 'object' && decoded !== null) return resolve(decoded as ServiceReply);
        resolve({ success: false, message: UNREADABLE_REPLY_MESSAGE, client_failure: 'unreadable_reply', status: xhr.status } satisfies ClientFailure);
      });
      xhr.send(form);
    });
}
