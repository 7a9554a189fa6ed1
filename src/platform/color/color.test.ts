import Color, { type ColorValue } from './color.web';

// The package itself, as react-navigation calls it on the phone.
const Real: (input: string) => ColorValue & { rgb(): ColorValue } = jest.requireActual('color');

/** [r, g, b, a] of a CSS colour string, as the browser would read it. */
function channels(css: string): number[] {
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  return channels(Real(css).rgb().string());
}

function near(ours: string, theirs: string) {
  const [a, b] = [channels(ours), channels(theirs)];
  a.forEach((v, i) => expect(Math.abs(v - b[i])).toBeLessThanOrEqual(i === 3 ? 1 / 255 : 1));
}

// The calls react-navigation makes, on the colours of its themes and of this app.
const inputs = [
  '#000',
  '#ffffff',
  'rgb(0, 122, 255)',
  '#1565C0',
  'rgba(28, 28, 30, 0.5)',
  'tomato',
  'transparent',
  '#2E7D32cc',
  'hsl(200, 50%, 40%)',
];

describe.each(inputs)('%s', (input) => {
  it.each([
    ['string()', (c: typeof Real | typeof Color) => c(input).string()],
    ['alpha(0.5)', (c: typeof Real | typeof Color) => c(input).alpha(0.5).string()],
    ['fade(0.85)', (c: typeof Real | typeof Color) => c(input).fade(0.85).string()],
    ['darken(0.71)', (c: typeof Real | typeof Color) => c(input).darken(0.71).string()],
  ])('%s is the colour the package gives', (_, call) => near(call(Color), call(Real)));

  it('alpha(), isDark() and isLight() as the package', () => {
    expect(Color(input).alpha()).toBeCloseTo(Real(input).alpha(), 2);
    expect([Color(input).isDark(), Color(input).isLight()]).toEqual([Real(input).isDark(), Real(input).isLight()]);
  });
});

it('an unreadable colour throws, as the package does', () => {
  expect(() => Color('not-a-colour')).toThrow('Unable to parse color');
});
