/*
 * Checks which reply values may be opened as links and which may be shown as pictures, where a
 * path relative to the app is also accepted.
 */
import { pictureAddress, webAddress } from './addresses';

describe('addresses from replies', () => {
  // The URL parser drops tabs, line breaks and leading control characters, so split or padded
  // schemes are still recognised. Relative addresses do not parse without a base and are refused
  // too.
  it.each([
    'javascript:top.__hit(1)//',
    'JaVaScRiPt:top.__hit(1)',
    ' javascript:top.__hit(1)',
    'java\tscript:top.__hit(1)',
    'java\nscript:top.__hit(1)',
    '\u0000javascript:top.__hit(1)',
    'data:text/html,<script>top.__hit(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:http://localhost/abc',
    'tel:10086',
    'about:blank',
    'relative/page.html',
    '//evil.example/page',
    '',
  ])('%j is never opened', (address) => {
    expect(webAddress(address)).toBeNull();
  });

  it.each<[unknown]>([[null], [42], [{ href: 'http://a' }], [['http://a']]])('a link of the wrong type (%j) opens nothing', (value) => {
    expect(webAddress(value)).toBeNull();
  });

  // Surrounding blanks go, but the rest keeps its spelling, including upper case and braces.
  it.each([
    ['http://localhost:8181/pages/banner/1', 'http://localhost:8181/pages/banner/1'],
    ['  HTTPS://www.example.org/health?from={root} ', 'HTTPS://www.example.org/health?from={root}'],
  ])('%j opens as %j', (address, opened) => {
    expect(webAddress(address)).toBe(opened);
  });

  // Markup has no scheme, so it is the check for forbidden characters that rejects it; Chinese
  // file names pass.
  it.each<[unknown, string | null]>([
    ['http://localhost:8080/uploads/a.jpg', 'http://localhost:8080/uploads/a.jpg'],
    ['assets/icon/avatar_empty.png', 'assets/icon/avatar_empty.png'],
    ['javascript:top.__hit(1)', null],
    ['<object data="javascript:top.__hit(1)"></object>', null],
    ['<img src=x onerror=top.__hit(2)>', null],
    ['assets/icon/我的患者.png', 'assets/icon/我的患者.png'],
    ['data:image/svg+xml,<svg onload=top.__hit(1)>', null],
    ['', null],
    [7, null],
  ])('the picture %j is shown as %j', (address, shown) => {
    expect(pictureAddress(address)).toBe(shown);
  });
});
