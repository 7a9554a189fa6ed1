/*
 * Checks two pure helpers of the phone's web view without rendering it: which addresses may load
 * in the view, and how a text is packed into a script for the page. Each address is judged twice,
 * by the returned boolean and by what was passed to the opener.
 */
import { messageScript, shouldLoad } from './HtmlView.native';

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
    const seen: string[] = [];
    expect(shouldLoad({ url }, (u) => seen.push(u))).toBe(loads);
    expect(seen).toEqual(opened);
  });

  it('a failing system browser is no error of the page', async () => {
    // The opener's rejection must be swallowed inside shouldLoad, whose answer is given without
    // waiting for it.
    expect(shouldLoad({ url: 'https://x.test/' }, () => Promise.reject(new Error('no browser')))).toBe(false);
    await Promise.resolve();
  });
});

describe('the app’s texts to the page', () => {
  // A closing script tag in the text must not end the injected script: no "<" is written raw.
  it.each(['{"radius":150}', '</script><b>', 'it\'s \\ "quoted"'])('%s is dispatched as a message event', (text) => {
    const script = messageScript(text);
    expect(script).not.toContain('<');
    const received: unknown[] = [];
    const window = { dispatchEvent: (e: { data: unknown }) => void received.push(e.data) };
    class MessageEvent {
      constructor(
        public type: string,
        init: { data: unknown },
      ) {
        Object.assign(this, init);
      }
    }
    // The script names window and MessageEvent as globals; as parameters they resolve to the two
    // local objects, and the event lands in received.
    new Function('window', 'MessageEvent', script)(window, MessageEvent);
    expect(received).toEqual([text]);
  });
});
