/** The failure value of every mobile service call. */
export interface ServiceError {
  /** A short description, shown to the customer unchanged by several screens. */
  readonly message: string;
  /** The body of the service's answer; empty when there was none. */
  readonly responseText: string;
  /** The HTTP status of the answer; 0 when there was none. */
  readonly status: number;
}

export const UNREADABLE_ANSWER = 'The service sent an answer the app cannot read.';
const CONNECTION_FAILURE = 'Unexpected connection failure.';

/**
 * The message the classic client made of a failed answer: the body when it is a JSON string,
 * else its `error`, else its `description`, else the status text.
 */
export function serviceError(status: number, statusText: string, responseText: string): ServiceError {
  if (status === 0) return { message: CONNECTION_FAILURE, responseText, status };
  return { message: messageOf(responseText) ?? (statusText || 'Unexpected failure.'), responseText, status };
}

function messageOf(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed === 'string') return parsed;
  if (typeof parsed === 'object' && parsed !== null) {
    const { error, description } = parsed as Record<string, unknown>;
    if (typeof error === 'string') return error;
    if (typeof description === 'string') return description;
  }
  return null;
}
