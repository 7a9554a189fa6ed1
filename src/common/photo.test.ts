/*
 * Checks that full addresses come back untouched, query included, and that other paths are joined
 * to the base.
 */
import { resolvePhotoUrl } from './photo';

describe('resolvePhotoUrl', () => {
  it.each([
    ['an http address unchanged', 'http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['an https address unchanged', 'https://cdn.example/a.jpg?w=1', 'https://cdn.example/a.jpg?w=1'],
    ['a relative path joined with one "/"', 'uploads/a.jpg', 'https://server.test:8080/uploads/a.jpg'],
    ['a rooted path without a second "/"', '/uploads/a.jpg', 'https://server.test:8080/uploads/a.jpg'],
  ])('uses %s', (_name, fotoUrl, url) => {
    // The base is passed explicitly, so the configured server address has no influence here.
    expect(resolvePhotoUrl(fotoUrl, 'https://server.test:8080')).toBe(url);
  });

  it('does not double the "/" after a base that ends with one', () => {
    // Both sides bring a slash; each is stripped before one is put back.
    expect(resolvePhotoUrl('/uploads/a.jpg', 'https://server.test/')).toBe('https://server.test/uploads/a.jpg');
  });
});
