/*
 * Checks the initials rule and the SVG data address built on it, decoding the address first so
 * that assertions see plain markup.
 */
import { initialsAvatarUrl, initialsOf } from './avatar';

const svgOf = (url: string) => decodeURIComponent(url.replace(/^data:image\/svg\+xml,/, ''));

// Only the first two words count, so the three-word name gives SN; a single word gives its first
// two letters.
it.each([
  ['Ani Putri', 'AP'],
  ['  siti   nur  aisyah ', 'SN'],
  ['Budi', 'BU'],
  ['Ö', 'Ö'],
  ['', ''],
  ['ísmail ölçer', 'ÍÖ'],
])('initials of %j', (name, initials) => {
  expect(initialsOf(name)).toBe(initials);
});

it('draws the initials itself: no address outside the page, the name never in it', () => {
  const url = initialsAvatarUrl('Siti Nurhaliza', { background: '#0F172A', color: '#FFFFFF' });
  expect(url).toMatch(/^data:image\/svg\+xml,/);
  expect(url).not.toMatch(/Nurhaliza|https?:/);
  const svg = svgOf(url);
  expect(svg).toContain('fill="#0F172A"');
  expect(svg).toContain('fill="#FFFFFF"');
  expect(svg).toMatch(/>SN<\/text><\/svg>$/);
});

it('escapes markup in the name and the colours', () => {
  // The words are '<b>x' and 'y', so the initials are '<Y' and the bracket must arrive escaped.
  const svg = svgOf(initialsAvatarUrl('<b>x y', { background: '"red', color: '#fff' }));
  expect(svg).toContain('>&lt;Y</text>');
  expect(svg).toContain('fill="&quot;red"');
  expect(svg.match(/<b/g)).toBeNull();
});
