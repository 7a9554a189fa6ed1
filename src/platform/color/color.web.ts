import { processColor } from 'react-native';

// The part of the `color` package's API that react-navigation calls (alpha, fade, darken,
// isDark/isLight, string), on the colour parser react-native-web already ships: the package
// with its converters and name tables would be a large share of the app's script for these.
type Rgba = readonly [number, number, number, number];

function parse(input: string): Rgba {
  const argb = processColor(input);
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${input}`);
  const alpha = Math.round(((argb >>> 24) / 255) * 1000) / 1000;
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, alpha];
}

/** Lightness scaled by `1 - ratio` in HSL, as the package's darken does. */
function darkened([r, g, b, a]: Rgba, ratio: number): Rgba {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [r * (1 - ratio), g * (1 - ratio), b * (1 - ratio), a];
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === rn ? (gn - bn) / d + (gn < bn ? 6 : 0) : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4;
  const l2 = l * (1 - ratio);
  const q = l2 < 0.5 ? l2 * (1 + s) : l2 + s - l2 * s;
  const p = 2 * l2 - q;
  const channel = (t: number) => {
    const u = (((t % 6) + 6) % 6) / 6;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 2) * 255, channel(h) * 255, channel(h - 2) * 255, a];
}

export interface ColorValue {
  alpha(): number;
  alpha(value: number): ColorValue;
  fade(ratio: number): ColorValue;
  darken(ratio: number): ColorValue;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
}

function make(rgba: Rgba): ColorValue {
  const [r, g, b, a] = rgba;
  const clamp = (n: number) => Math.max(0, Math.min(1, n));
  const self: ColorValue = {
    alpha: ((value?: number) => (value === undefined ? a : make([r, g, b, clamp(value)]))) as ColorValue['alpha'],
    fade: (ratio) => make([r, g, b, clamp(a - a * ratio)]),
    darken: (ratio) => make(darkened(rgba, ratio)),
    isDark: () => (r * 2126 + g * 7152 + b * 722) / 10000 < 128,
    isLight: () => !self.isDark(),
    string: () => {
      const [x, y, z] = [r, g, b].map((n) => Math.round(Number(n.toFixed(1))));
      return a === 1 ? `rgb(${x}, ${y}, ${z})` : `rgba(${x}, ${y}, ${z}, ${a})`;
    },
  };
  return self;
}

export default function Color(input: string): ColorValue {
  return make(parse(input));
}
