import { describe, expect, it } from 'vitest';
import { elementContent, elementText, rootElement } from '../../src/services/gateway-xml';

describe('reading the gateway\'s answers', () => {
  it.each<[string, string, string, string | null]>([
    ['a plain element', '<Request valid="1"><URI>https://pay.example/pxmi3/ab12</URI></Request>', 'URI', 'https://pay.example/pxmi3/ab12'],
    ['the first of two', '<Response><Success>1</Success><Success>0</Success></Response>', 'Success', '1'],
    ['entities decoded', '<Request valid="0"><URI>Amount &amp; currency &lt;bad&gt; &#39;x&#x27;</URI></Request>', 'URI', "Amount & currency <bad> 'x'"],
    ['blanks kept around a number', '<Response><Success> 1 </Success></Response>', 'Success', ' 1 '],
    ['an element with attributes', '<Response><AuthCode type="x">123456</AuthCode></Response>', 'AuthCode', '123456'],
    ['an empty element', '<Response><AuthCode></AuthCode></Response>', 'AuthCode', null],
    ['a self-closed element', '<Response><AuthCode/></Response>', 'AuthCode', null],
    ['a name that only begins the same', '<Response><CardNumberX>1</CardNumberX></Response>', 'CardNumber', null],
    ['an absent element', '<Response></Response>', 'DpsBillingId', null],
    ['text that is not XML', 'Service Unavailable', 'URI', null],
  ])('%s', (_case, xml, name, text) => {
    expect(elementText(xml, name)).toBe(text);
  });

  // A result's Success is read this way: only the absence of the element is an unreadable answer.
  it.each<[string, string, string | null]>([
    ['an element with text', '<Response><Success> 0 </Success></Response>', ' 0 '],
    ['an empty element', '<Response><Success></Success></Response>', ''],
    ['a self-closed element', '<Response><Success /></Response>', ''],
    ['an element holding elements', '<Response><Success><x>1</x></Success></Response>', ''],
    ['only a longer name', '<Response><SuccessCode>1</SuccessCode></Response>', null],
    ['no element', '<Response></Response>', null],
  ])('the content of %s', (_case, xml, content) => {
    expect(elementContent(xml, 'Success')).toBe(content);
  });

  it.each<[string, string, { name: string; attributes: Record<string, string> } | null]>([
    ['a valid request answer', '<?xml version="1.0"?>\n<Request valid="1"><URI>x</URI></Request>', { name: 'Request', attributes: { valid: '1' } }],
    ['single quotes', "<Request valid='0' reco=\"IP\">", { name: 'Request', attributes: { valid: '0', reco: 'IP' } }],
    ['no element at all', 'Bad gateway', null],
  ])('the root of %s', (_case, xml, root) => {
    expect(rootElement(xml)).toEqual(root);
  });

});
