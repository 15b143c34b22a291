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
export const NO_ANSWER_IN_TIME = 'The service did not answer in time. Please check your connection and try again.';
const CONNECTION_FAILURE = 'Unexpected connection failure.';
const UNEXPECTED_FAILURE = 'Unexpected failure.';

/**
 * The message the classic client made of a failed answer: the body when it is a JSON string,
 * else its `error`, else its `description`, else the status text.
 */
export function serviceError(status: number, statusText: string, responseText: string): ServiceError {
  if (status === 0) return { message: CONNECTION_FAILURE, responseText, status };
  return { message: messageOf(responseText) ?? (statusText || UNEXPECTED_FAILURE), responseText, status };
}

/** The failure of a call whose answer did not come within the time limit: no answer at all. */
export function noAnswerInTime(): ServiceError {
  return { message: NO_ANSWER_IN_TIME, responseText: '', status: 0 };
}

/** Whether a call failed because the service did not answer in time. */
export function isNoAnswerInTime(error: unknown): boolean {
  return isServiceError(error) && error.status === 0 && error.message === NO_ANSWER_IN_TIME;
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

/** An answer's text read as a JSON object; null for anything else (not JSON, a list, a text). */
export function readObjectAnswer(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : null;
  } catch {
    return null;
  }
}

/** Whether `value` is the failure value of a mobile service call. */
export function isServiceError(value: unknown): value is ServiceError {
  return typeof value === 'object' && value !== null
    && typeof (value as ServiceError).message === 'string'
    && typeof (value as ServiceError).responseText === 'string'
    && typeof (value as ServiceError).status === 'number';
}

/**
 * The text a failed call shows on its own: the service error's `message`. Any other failure (a
 * fault in the app's own code) is logged by the caller and shown as "Unexpected failure.".
 */
export function failureMessage(error: unknown): string {
  return isServiceError(error) ? error.message : UNEXPECTED_FAILURE;
}

/**
 * The text a failed call shows where the service's own words follow: "message: responseText".
 * With no answer body there is nothing to follow, and when the message was read out of the body
 * the body would only say it again: the message then stands alone.
 */
export function failureText(error: unknown): string {
  if (!isServiceError(error)) return UNEXPECTED_FAILURE;
  const { message, responseText } = error;
  return responseText === '' || messageOf(responseText) === message ? message : `${message}: ${responseText}`;
}
