import { describe, expect, it } from 'vitest';
import { plainText, simpleMarkup } from '../../src/platform/ionic/simple-markup';

describe('simpleMarkup', () => {
  it.each([
    ['bold and line breaks stay', 'Your <b>Flat White</b> is ready<br/>Enjoy', 'Your <b>Flat White</b> is ready<br>Enjoy'],
    ['tag case is normalised', '<STRONG>x</Strong><BR>', '<strong>x</strong><br>'],
    ['new lines become breaks', 'one\ntwo\r\nthree', 'one<br>two<br>three'],
    ['entities stay entities', 'Fish &amp; chips &#39;n&#x27; &nbsp;', 'Fish &amp; chips &#39;n&#x27; &nbsp;'],
    ['a bare ampersand is escaped', 'Tea & cake', 'Tea &amp; cake'],
    ['an element with attributes is text', '<b onclick="x()">hi</b>', '&lt;b onclick=&quot;x()&quot;&gt;hi</b>'],
    ['scripts and images are text', '<script>x</script><img src=x onerror=y>', '&lt;script&gt;x&lt;/script&gt;&lt;img src=x onerror=y&gt;'],
    ['links are text', '<a href="javascript:x">go</a>', '&lt;a href=&quot;javascript:x&quot;&gt;go&lt;/a&gt;'],
  ])('%s', (_case, text, html) => {
    expect(simpleMarkup(text)).toBe(html);
  });
});

describe('plainText', () => {
  it.each([
    ['drops the simple tags', 'Order <b>placed</b>', 'Order placed'],
    ['turns a break into a space', 'Whoops!<br>Try again', 'Whoops! Try again'],
    ['leaves anything else as written', 'Error <500>', 'Error <500>'],
  ])('%s', (_case, text, shown) => {
    expect(plainText(text)).toBe(shown);
  });
});
