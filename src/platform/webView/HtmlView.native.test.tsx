/*
 * Checks which addresses the web view may load itself, which are handed to the system browser and
 * which are dropped. The opener is passed in, so no browser is involved.
 */
import { shouldLoad } from './HtmlView.native';

describe('the map web view stays on its page', () => {
  it.each([
    ['about:blank', true, []],
    ['data:text/html,x', true, []],
    ['https://www.openstreetmap.org/copyright', false, ['https://www.openstreetmap.org/copyright']],
    ['http://example.org/', false, ['http://example.org/']],
    ['javascript:alert(1)', false, []],
    ['intent://x#Intent;end', false, []],
    ['file:///data/data/app/secret', false, []],
  ])('%s: loads %p, opened outside %j', (url, loads, opened) => {
    // Collects what is handed outside; for the refused schemes it must stay empty.
    const seen: string[] = [];
    expect(shouldLoad({ url }, (u) => seen.push(u))).toBe(loads);
    expect(seen).toEqual(opened);
  });

  it('a failing system browser is no error of the page', async () => {
    // The false comes back at once, while the opener's rejection is swallowed separately.
    expect(shouldLoad({ url: 'https://x.test/' }, () => Promise.reject(new Error('no browser')))).toBe(false);
    await Promise.resolve();
  });
});
