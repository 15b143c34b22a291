/*
 * Runs the hosted card page's script against a hand-made window and document, without a browser.
 * cardPage builds the few elements the script looks up, keeps the submit listener it registers,
 * and returns a submit function with the list of alerts. The tests then read whether the form was
 * stopped and what the customer was told.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { CARD_PAGE_SCRIPT } from '../src/gateway/card-page-assets.js';

/** The hosted page's script on a page with these field values; answers a way to send the form. */
function cardPage(values: Record<string, string>, keptCard = false) {
  const alerts: string[] = [];
  let onSubmit: ((event: { preventDefault: () => void }) => void) | undefined;
  const form = {
    // Attributes are texts in a real page, so the flag is handed over as 'true' or 'false'.
    getAttribute: (name: string) => (name === 'data-kept-card' ? String(keptCard) : null),
    addEventListener: (_type: string, listener: typeof onSubmit) => {
      onSubmit = listener;
    },
  };
  const add = { setAttribute: () => undefined };
  const document = {
    getElementById: (id: string) => {
      if (id === 'PaymentForm') return form;
      if (id === 'Add') return add;
      // A field left out of the values is null, as getElementById gives for an unknown id; with a
      // kept card the tests leave out the number, name and expiry.
      return id in values ? { value: values[id] } : null;
    },
  };
  // The host app replaces the page's alert after load; the script must call it at the time.
  const window = { alert: (message: string) => alerts.push(message) };
  // The script sees these two objects as its globals and must attach its listener during this run,
  // since submit() calls whatever onSubmit holds afterwards.
  runInNewContext(CARD_PAGE_SCRIPT, { window, document });
  const submit = () => {
    let prevented = false;
    onSubmit?.({ preventDefault: () => (prevented = true) });
    // True means the script stopped the form; false means it let it go, which is also the result
    // when no listener was attached.
    return prevented;
  };
  return { alerts, submit };
}

const GOOD = { CardNumber: '4111 1111 1111 1111', CardHolderName: 'Ada', DateExpiry_1: '12', DateExpiry_2: '30', Cvc2: '123' };

describe('card page script', () => {
  it.each([
    ['a number failing the Luhn check', { CardNumber: '4111111111111112' }, 'Please enter a valid card number.'],
    ['no name', { CardHolderName: ' ' }, 'Please enter the name on the card.'],
    ['month 00', { DateExpiry_1: '00' }, 'Please enter a valid expiry date.'],
    ['a one-digit year', { DateExpiry_2: '3' }, 'Please enter a valid expiry date.'],
    ['a short security code', { Cvc2: '12' }, 'Please enter the security code.'],
  ])('stops the form and alerts for %s', (_what, change, message) => {
    // The change is laid over good values, so one field is at fault and the single alert must come
    // from it.
    const page = cardPage({ ...GOOD, ...change });
    expect(page.submit()).toBe(true);
    expect(page.alerts).toEqual([message]);
  });

  it('sends a good form once only', () => {
    const page = cardPage(GOOD);
    expect(page.submit()).toBe(false);
    // The same page is submitted again because the memory of the first sending lives in the
    // script; the second is stopped without an alert.
    expect(page.submit()).toBe(true);
    expect(page.alerts).toEqual([]);
  });

  it('asks only for the security code with a kept card', () => {
    expect(cardPage({ Cvc2: '' }, true).submit()).toBe(true);
    expect(cardPage({ Cvc2: '4321' }, true).submit()).toBe(false);
  });
});
