import { newBadgeLook, timeOfDayLook } from './reserve-more';

describe('the week list', () => {
  it.each<[unknown, string | null, string | null]>([
    [0, 'morning', '#21cbb1'],
    ['0', 'morning', '#21cbb1'],
    [1, 'afternoon', '#E993B0'],
    ['2', 'evening', '#289CE5'],
    [3, null, null],
    ['', null, null],
    [null, null, null],
  ])('time of day %j is shown with class %j in %j', (cycleTime, cssClass, color) => {
    const look = timeOfDayLook(cycleTime);
    expect(look?.cssClass ?? null).toBe(cssClass);
    expect(look?.color ?? null).toBe(color);
  });

  it('shows the "新" badge pink on the first booking of a day and white on white elsewhere', () => {
    expect([0, 1, 2].map(newBadgeLook)).toEqual([
      { background: '#E993B0', color: '#ffffff' },
      { background: '#ffffff', color: '#ffffff' },
      { background: '#ffffff', color: '#ffffff' },
    ]);
  });
});
