// A refusal or a bad request that the route turns into a reply with
// `success` false; thrown inside a transaction it also undoes every change.
export class ApiError extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.extra = extra;
  }
}

export const badRequest = (message: string, extra?: Record<string, unknown>) => new ApiError(400, message, extra);
export const refused = (message: string, extra?: Record<string, unknown>) => new ApiError(403, message, extra);
export const notFound = (message: string, extra?: Record<string, unknown>) => new ApiError(404, message, extra);
export const tooMany = (message: string) => new ApiError(429, message);
