/** Failures a handler or repository raises on purpose; the error handler turns them into answers. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const NOT_FOUND_TEXT = 'Data tidak ditemukan';

/** Also used for another coach's record, so an answer never tells whether an id exists. */
export const notFound = () => new ApiError(404, NOT_FOUND_TEXT);

/** A 422 about one member, with the same shape as a schema failure. */
export const invalid = (member: string, text: string) =>
  new ApiError(422, text, { [member]: text });

/** 503s that pass: the database away, frozen, full or busy, or a request that took too long. */
export const UNAVAILABLE_TEXTS = {
  database: 'Data sedang tidak dapat diakses, coba lagi sebentar lagi',
  timeout: 'Server terlalu lama menjawab, coba lagi sebentar lagi',
};

/** Seconds a 503 of a passing fault asks the client to wait: a restart usually takes that. */
export const UNAVAILABLE_RETRY_AFTER_S = 5;
