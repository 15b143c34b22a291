/*
 * Checks that the card page's fields can be understood by browsers and assistive technology, and
 * that input borders on the card and reset pages stand out. The first group runs a payment server
 * per test, opens or submits a hosted page and reads the input tags out of its HTML. The second
 * needs no server: it takes colours out of the style sheet strings and computes their contrast
 * ratio. The parsing is done with regular expressions that fit the markup these pages write, not
 * HTML or CSS in general.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { RESET_PAGE_STYLE } from '../src/web/reset-page-html.js';
import { CARD_PAGE_STYLE } from '../src/gateway/card-page-assets.js';
import { APPROVED_VISA, cardForm, openPage, outcomeOf, paymentServer, submitCard } from './payment-helpers.js';

/** Each input of a page, by id, with its attributes. */
function inputsOf(html: string): Map<string, Record<string, string>> {
  // A Map keeps the order of insertion, so its keys come out in page order, which the tests
  // compare. Inputs without an id share the key '', where the last one wins.
  const inputs = new Map<string, Record<string, string>>();
  for (const [tag] of html.matchAll(/<input\b[^>]*>/g)) {
    // Only attributes written as name="value" in lower case are picked up; a bare attribute such
    // as required is left out.
    const attributes = Object.fromEntries([...tag.matchAll(/([a-z-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]));
    inputs.set(attributes.id ?? '', attributes);
  }
  return inputs;
}

/**
 * Pays once with the request to keep the card, asks the gateway for the billing id that payment
 * produced, and opens a second page with it. The payment must come before outcomeOf. The result is
 * the second page's token, not its HTML.
 */
async function keptCardPage(app: FastifyInstance): Promise<string> {
  const first = await openPage(app, { EnableAddBillCard: '1' });
  await submitCard(app, first, cardForm(APPROVED_VISA));
  return openPage(app, { DpsBillingId: (await outcomeOf(app, first)).fields.get('DpsBillingId') ?? '' });
}

describe('the hosted card page form', () => {
  it('names every field, asks the browser to fill in the card, and groups the expiry under one legend', async () => {
    const app = await paymentServer();
    const { body } = await app.inject({ url: `/pxmi3/${await openPage(app)}` });
    const inputs = inputsOf(body);
    expect(Object.fromEntries([...inputs].map(([id, attributes]) => [id, attributes.autocomplete]))).toEqual({
      CardNumber: 'cc-number',
      CardHolderName: 'cc-name',
      DateExpiry_1: 'cc-exp-month',
      DateExpiry_2: 'cc-exp-year',
      Cvc2: 'cc-csc',
    });
    // The label must be written exactly so, with no further attributes; an input without an id
    // would fail here.
    for (const id of inputs.keys()) expect(body).toContain(`<label for="${id}">`);
    // When the fieldset is missing or its legend differs, expiry is an empty string and the next
    // check fails on an empty list.
    const expiry = /<fieldset class="expiry">\n<legend>Expiry date<\/legend>([\s\S]*?)<\/fieldset>/.exec(body)?.[1] ?? '';
    expect([...inputsOf(expiry).keys()]).toEqual(['DateExpiry_1', 'DateExpiry_2']);
    expect(body).not.toContain('aria-invalid');
  });

  // Each row changes the approved card's form and names the fields to be marked, in page order.
  // For the expired card, 01 and 20 are each acceptable alone, so the error belongs to both
  // fields.
  it.each([
    ['a bad card number', { CardNumber: '4111111111111112' }, ['CardNumber']],
    ['no name', { CardHolderName: ' ' }, ['CardHolderName']],
    ['month 13', { DateExpiry_1: '13' }, ['DateExpiry_1']],
    ['a one-digit year', { DateExpiry_2: '3' }, ['DateExpiry_2']],
    ['an expired card', { DateExpiry_1: '01', DateExpiry_2: '20' }, ['DateExpiry_1', 'DateExpiry_2']],
    ['no security code', { Cvc2: '' }, ['Cvc2']],
  ])('ties the error for %s to its fields', async (_what, change, fields) => {
    const app = await paymentServer();
    const page = await submitCard(app, await openPage(app), cardForm(APPROVED_VISA, change));
    expect(page.body).toMatch(/<p class="error" id="ErrorMessage" role="alert">/);
    const marked = [...inputsOf(page.body)].filter(([, attributes]) => attributes['aria-invalid'] === 'true');
    // Comparing the whole list also proves that the fields without a mistake are not marked.
    expect(marked.map(([id]) => id)).toEqual(fields);
    for (const [, attributes] of marked) expect(attributes['aria-describedby']).toBe('ErrorMessage');
  });

  it('ties a missing security code to its field when paying with a kept card', async () => {
    const app = await paymentServer();
    // A kept card needs the security code alone, so the form sends no other field.
    const page = await submitCard(app, await keptCardPage(app), { Cvc2: '' });
    expect(page.statusCode).toBe(400);
    expect(inputsOf(page.body).get('Cvc2')).toMatchObject({ autocomplete: 'cc-csc', 'aria-invalid': 'true', 'aria-describedby': 'ErrorMessage' });
  });
});

/** WCAG's relative luminance of a #rgb or #rrggbb colour. */
function luminance(colour: string): number {
  // Doubles the digits of the short form, leaving the # alone: #abc becomes #aabbcc.
  const hex = colour.length === 4 ? colour.replace(/[0-9a-f]/gi, (digit) => digit + digit) : colour;
  const [red, green, blue] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    // Undoes the sRGB gamma curve, which is linear near black. A channel of ff gives 1 and 00
    // gives 0, so white has luminance 1 and black 0.
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/**
 * Sorting makes the order of the arguments irrelevant. White and black give (1 + 0.05) / (0 +
 * 0.05) = 21, and two equal colours give 1.
 */
function contrast(first: string, second: string): number {
  const [darker, lighter] = [luminance(first), luminance(second)].sort((a, b) => a - b) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** The colour a rule of the style sheet gives a property, such as the colour of a border. */
function colourOf(css: string, selector: string, property: string): string {
  // The selector must match in full, so input does not find the rule for
  // input[aria-invalid="true"]. A selector listed with others, separated by commas, is not found.
  const rule = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].find(([, name]) => name?.trim() === selector)?.[2] ?? '';
  // Takes the first hex colour of the declaration: border: 1px solid #777 gives #777. As a colon
  // must follow the property, border does not match border-color.
  const declaration = new RegExp(`(?:^|;)\\s*${property}\\s*:[^;]*?(#[0-9a-f]{3,6})\\b`, 'i').exec(rule);
  // Stops with the rule's name in the message rather than going on to compare an empty colour.
  expect(declaration, `${selector} { ${property} }`).not.toBeNull();
  return declaration?.[1] ?? '';
}

describe('the pages’ input borders', () => {
  it.each([
    ['the card page', CARD_PAGE_STYLE, 'input', 'border', 'body'],
    ['the card page, on a field in error', CARD_PAGE_STYLE, 'input[aria-invalid="true"]', 'border-color', 'body'],
    ['the reset page', RESET_PAGE_STYLE, 'input', 'border', 'main'],
  ])('stand out from the page at 3:1 at least on %s', (_what, css, selector, property, surface) => {
    // WCAG asks for 3:1 between a control's boundary and the colour next to it. The surface is the
    // selector whose background the border is measured against.
    expect(contrast(colourOf(css, selector, property), colourOf(css, surface, 'background'))).toBeGreaterThanOrEqual(3);
  });
});
