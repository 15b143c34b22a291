import type { Alerts } from '../services/alerts';
import type { LoadingOverlay } from '../services/loading-overlay';
import type { MobileServiceClient } from '../services/mobile-service-client';
import { readObjectAnswer, UNREADABLE_ANSWER } from '../services/service-error';

/** An account answer as JSON: its `status`, and the fields the operation reads. */
export type AccountAnswer = Record<string, unknown>;

/**
 * One call of an account API ("authapi/…", method POST) behind the loading overlay, which the
 * caller has shown. Resolves with the answer when its `status` is exactly `success`, the overlay
 * still up for the caller to finish; otherwise removes the overlay, says why (the answer's
 * `error` alone; "message: responseText" for a failed call, logged too; the cannot-read message
 * for an answer that is not a JSON object) and resolves with null. Neither the body nor the
 * answer is logged: they carry passwords and tokens.
 */
export async function accountCall(
  { overlay, alerts }: { readonly overlay: LoadingOverlay; readonly alerts: Alerts },
  client: MobileServiceClient,
  api: string,
  body: object,
  success: string,
): Promise<AccountAnswer | null> {
  let text: string;
  try {
    text = await client.invokeApi(api, 'POST', body);
  } catch (error) {
    void alerts.alertFailure(error, true);
    overlay.hideLoading();
    return null;
  }
  const answer = readObjectAnswer(text);
  if (answer === null) {
    overlay.hideLoading();
    void alerts.alert(UNREADABLE_ANSWER);
    return null;
  }
  if (answer.status === success) return answer;
  overlay.hideLoading();
  void alerts.alert(typeof answer.error === 'string' ? answer.error : '');
  return null;
}

/** A field of an answer as text: absent or null gives the empty text. */
export function answerText(answer: AccountAnswer, field: string): string {
  const value = answer[field];
  return value === undefined || value === null ? '' : String(value);
}
