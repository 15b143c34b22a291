import { describe, expect, it } from 'vitest';
import { receiptHtml, receiptText } from '../src/orders/receipt-markup.js';

describe('receiptHtml', () => {
  it.each([
    ['bold and line breaks as the app writes them', '<b>Order #</b>0000042<br>Name: Ada', '<b>Order #</b>0000042<br>Name: Ada'],
    ['strong, and breaks in their other forms', '<STRONG>Total</STRONG><br/><BR /><br >', '<strong>Total</strong><br><br><br>'],
    ['a script', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['bold with an attribute', '<b onclick="steal()">x</b>', '&lt;b onclick=&quot;steal()&quot;&gt;x'],
    ['a link', '<a href="https://evil.example">win</a>', '&lt;a href=&quot;https://evil.example&quot;&gt;win&lt;/a&gt;'],
    ['an image that runs code', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['text that looks like markup', 'Fish & chips <3', 'Fish &amp; chips &lt;3'],
    ['bold never closed', '<b>Order #1', '<b>Order #1</b>'],
    ['a closing tag with nothing open', 'Total</b> $5', 'Total $5'],
    ['tags closed out of turn', '<b><strong>x</b>y', '<b><strong>x</strong></b>y'],
    ['a name the app wrote as entities, shown as it reads and never as markup', 'Name: &lt;b&gt;Ann &amp; Bo&lt;/b&gt;', 'Name: &lt;b&gt;Ann &amp; Bo&lt;/b&gt;'],
    ['an entity that names nothing, kept as text', 'A &bogus; B &#0;', 'A &amp;bogus; B &amp;#0;'],
  ])('keeps only bold and line breaks: %s', (_what, text, html) => {
    expect(receiptHtml(text)).toBe(html);
  });
});

describe('receiptText', () => {
  it('turns line breaks into new lines and drops the bold tags, leaving other text as it is', () => {
    expect(receiptText('<b>Order #</b>0000042<br>1 x Flat White $5.20<br><br><i>thanks</i>')).toBe('Order #0000042\n1 x Flat White $5.20\n\n<i>thanks</i>');
  });

  it('reads the entities the app wrote for a customer\'s text', () => {
    expect(receiptText('Name: &lt;b&gt;Ann &amp; Bo&lt;/b&gt;<br>Done')).toBe('Name: <b>Ann & Bo</b>\nDone');
  });
});
