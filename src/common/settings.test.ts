/*
 * Checks tileTemplates against complete template sets. Because toEqual compares every key, a
 * rejected value must leave its default in place, and an unknown key must not be carried into the
 * result.
 */
import { DEFAULT_TILES, tileTemplates } from './settings';

describe('tile templates', () => {
  // Passes every check: https, a host, a path, and all three placeholders. The plain http case
  // changes only the scheme, so that alone causes the rejection.
  const own = 'https://tiles.sekolah.sch.id/osm/{z}/{x}/{y}.png';
  it.each([
    ['nothing configured', undefined, DEFAULT_TILES],
    ['not an object', 'https://x', DEFAULT_TILES],
    ['one replaced', { osmStandard: own }, { ...DEFAULT_TILES, osmStandard: own }],
    [
      'all replaced',
      { cartoVoyager: own, cartoLight: own, cartoDark: own, osmStandard: own },
      { ...DEFAULT_TILES, cartoVoyager: own, cartoLight: own, cartoDark: own, osmStandard: own },
    ],
    ['plain http', { osmStandard: own.replace('https', 'http') }, DEFAULT_TILES],
    ['without {z}', { osmStandard: 'https://t.test/{x}/{y}.png' }, DEFAULT_TILES],
    ['markup in it', { osmStandard: 'https://t.test/"><script>/{z}/{x}/{y}' }, DEFAULT_TILES],
    ['not a text', { osmStandard: 5 }, DEFAULT_TILES],
    ['an unknown key', { cartoHost: 'https://evil.test/{z}/{x}/{y}' }, DEFAULT_TILES],
  ])('%s', (_, configured, expected) => {
    expect(tileTemplates(configured)).toEqual(expected);
  });
});
