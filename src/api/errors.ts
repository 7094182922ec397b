/** The one error of every failed request. */
export class ApiError extends Error {
  override readonly name = 'ApiError'
  constructor(
    /** HTTP status; 0 when no answer arrived. */
    readonly status: number,
    /**
     * The server's `code`, or the client's own: "timeout", "network_error", "not_api",
     * "http_error", "invalid_answer" (a body that is not the JSON asked for), "empty_answer".
     */
    readonly code: string,
    /** Spanish, fit to show. */
    message: string,
    /** The server's details by field, as received. */
    readonly errors: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

/**
 * The text to show for a failure: a request failure carries its own Spanish message. Anything
 * else (a `SyntaxError`, a `TypeError` and the like) speaks English to developers, so the reader
 * gets the caller's fallback instead.
 */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiError && error.message ? error.message : fallback
}
