import type { Alerts } from '../services/alerts';
import type { MobileServiceClient } from '../services/mobile-service-client';
import { readObjectAnswer, UNREADABLE_ANSWER } from '../services/service-error';

/** An account answer as JSON: its `status`, and the fields the operation reads. */
export type AccountAnswer = Record<string, unknown>;

/** What an account call came to: the answer of a success, a call that failed, or what the service refused with. */
export type AccountOutcome =
  | { readonly answer: AccountAnswer }
  | { readonly failed: unknown }
  | { readonly refused: string };

/** An account call that did not succeed. */
export type AccountRefusal = Exclude<AccountOutcome, { readonly answer: AccountAnswer }>;

/**
 * One call of an account API ("authapi/…", method POST), for the caller to run under its wait.
 * A success is an answer whose `status` is exactly `success`; a refusal carries the answer's
 * `error` alone, or the cannot-read message for an answer that is not a JSON object. Nothing
 * is said or logged here: the body and the answer carry passwords and tokens.
 */
export async function accountCall(client: MobileServiceClient, api: string, body: object, success: string): Promise<AccountOutcome> {
  let text: string;
  try {
    text = await client.invokeApi(api, 'POST', body);
  } catch (failed) {
    return { failed };
  }
  const answer = readObjectAnswer(text);
  if (answer === null) return { refused: UNREADABLE_ANSWER };
  if (answer.status === success) return { answer };
  return { refused: typeof answer.error === 'string' ? answer.error : '' };
}

/** Says why an account call did not succeed: a failed call as "message: responseText", logged too. */
export function sayRefusal(alerts: Alerts, refusal: AccountRefusal): void {
  if ('failed' in refusal) void alerts.alertFailure(refusal.failed, true);
  else void alerts.alert(refusal.refused);
}

/** A field of an answer as text: absent or null gives the empty text. */
export function answerText(answer: AccountAnswer, field: string): string {
  const value = answer[field];
  return value === undefined || value === null ? '' : String(value);
}
