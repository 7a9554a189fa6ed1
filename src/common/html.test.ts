/*
 * Checks the helpers that write values into HTML text and into inline scripts. Script literals are
 * tested twice: they must hold no character that could disturb the surrounding page, and
 * evaluating them must give the original value back.
 */
import { escapeHtml, scriptNumber, scriptValue } from './html';

describe('escapeHtml', () => {
  // An entity is escaped again, so '&amp;' grows to '&amp;amp;': the function expects raw text and
  // must be applied once.
  it.each([
    [
      'markup and quotes',
      `<b class="x">Tom & 'Jerry'</b>`,
      '&lt;b class=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/b&gt;',
    ],
    ['an entity already written', '&amp;', '&amp;amp;'],
    ['plain text', 'Budi Santoso', 'Budi Santoso'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a number', 12.5, '12.5'],
  ])('escapes %s', (_name, value, html) => {
    expect(escapeHtml(value)).toBe(html);
  });
});

// What the browser's script parser sees: the text must not end the element and must read back equal.
const readBack = (literal: string): unknown => new Function(`return ${literal};`)();

describe('scriptValue', () => {
  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['an HTML comment opener', '<!-- x'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['quotes and backslashes', `"'\\`],
    ['an ampersand entity', 'a &amp; b'],
    ['a nested record', { nama: '</SCRIPT>', list: [1, 'x\u2028'], ok: true, none: null }],
    ['a number', -6.2000001],
  ])('writes %s as a literal that reads back unchanged', (_name, value) => {
    const literal = scriptValue(value);
    // Angle brackets and both separators have to be written as escapes, which the read-back then
    // turns into the original characters.
    expect(literal).not.toMatch(/<|>|\u2028|\u2029/);
    expect(readBack(literal)).toEqual(value);
  });

  // JSON has no form for either value, and null keeps the script valid.
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
  ])('writes %s as null', (_name, value) => {
    expect(scriptValue(value)).toBe('null');
  });
});

describe('scriptNumber', () => {
  // Coordinates keep all their digits, and zero stays a number instead of counting as missing.
  it.each([
    [-6.175392, '-6.175392'],
    [106.8271528, '106.8271528'],
    [0, '0'],
    [NaN, 'null'],
    [Infinity, 'null'],
    [null, 'null'],
    [undefined, 'null'],
  ])('writes %p as %s', (value, text) => {
    expect(scriptNumber(value)).toBe(text);
  });
});
