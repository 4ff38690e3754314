import { needsToggle, reviewBadge } from './mine';

describe('the review badge', () => {
  it.each([
    ['"0"', '0', { text: '待审核', kind: 'yellow' }],
    ['0', 0, { text: '待审核', kind: 'yellow' }],
    ['the empty text', '', { text: '待审核', kind: 'yellow' }],
    ['1', 1, { text: '审核通过', kind: 'yellow' }],
    ['"1"', '1', { text: '审核通过', kind: 'yellow' }],
    ['"2"', '2', { text: '审核失败', kind: 'red' }],
    ['missing', undefined, null],
    ['null', null, null],
    ['an unknown state', '3', null],
  ])('for %s', (_name, status, badge) => {
    expect(reviewBadge(status)).toEqual(badge);
  });
});

describe('the expertise toggle', () => {
  it.each([
    [0, false],
    [50, false],
    [51, true],
  ])('%i characters: %s', (n, shown) => {
    expect(needsToggle('擅'.repeat(n))).toBe(shown);
  });
});
