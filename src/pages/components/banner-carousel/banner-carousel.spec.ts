/*
 * Tests the carousel's two pure functions without creating the component or loading Swiper. One
 * maps a position that counts the looping copies to a banner index, the other decides whether a
 * link gets the user id appended.
 */
import { bannerAddress, bannerAtPosition } from './banner-carousel';

describe('bannerAtPosition', () => {
  it.each([
    // [position, banners, 0-based banner]
    [0, 3, 2],
    [1, 3, 0],
    [2, 3, 1],
    [3, 3, 2],
    [4, 3, 0],
    [0, 1, 0],
    [1, 1, 0],
    [2, 1, 0],
  ])('position %i of %i banners shows banner %i', (position, count, expected) => {
    expect(bannerAtPosition(position, count)).toBe(expected);
  });

  // Three banners have positions 0 to 4, so 5 is the first one past the end. Without banners even
  // position 0 gives -1.
  it.each([
    [5, 3],
    [-1, 3],
    [1.5, 3],
    [0, 0],
  ])('position %s of %i banners shows none', (position, count) => {
    expect(bannerAtPosition(position, count)).toBe(-1);
  });
});

describe('bannerAddress', () => {
  const root = 'http://localhost:8080';
  // Only an equal origin, meaning scheme, host and port together, gets the id.
  // `localhost:8080.example.org` has no valid port, so parsing throws and the link is returned as
  // it came; `localhost:8080 news` parses with `localhost:` as its scheme and has no usable
  // origin.
  it.each([
    ['a link on our server gets the user id', 'http://localhost:8080/banner/1', 'http://localhost:8080/banner/1/d1001'],
    ['our server without a path', 'http://localhost:8080', 'http://localhost:8080/d1001'],
    [
      'a foreign link naming our address in its query stays unchanged',
      'https://example.org/?from=http://localhost:8080',
      'https://example.org/?from=http://localhost:8080',
    ],
    [
      'a foreign host that starts with our host name stays unchanged',
      'http://localhost:8080.example.org/x',
      'http://localhost:8080.example.org/x',
    ],
    ['our host on another port stays unchanged', 'http://localhost:8181/banner/1', 'http://localhost:8181/banner/1'],
    ['our host over another scheme stays unchanged', 'https://localhost:8080/banner/1', 'https://localhost:8080/banner/1'],
    ['a foreign link stays unchanged', 'https://example.org/news', 'https://example.org/news'],
    ['a text that is no address stays unchanged', 'localhost:8080 news', 'localhost:8080 news'],
  ])('%s', (_, link, expected) => {
    expect(bannerAddress(link, root, 'd1001')).toBe(expected);
  });

  it.each([[''], [null], [undefined]])('an empty link (%s) opens nothing', (link) => {
    expect(bannerAddress(link, root, 'd1001')).toBeNull();
  });

  it('compares origins, so case and default ports do not matter', () => {
    expect(bannerAddress('HTTP://LOCALHOST:80/a', 'http://localhost', 7)).toBe('HTTP://LOCALHOST:80/a/7');
  });
});
