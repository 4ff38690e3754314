/*
 * Checks the two look functions of the week list by themselves, then the whole page rendered from
 * a canned reply of two days.
 */
import { ok, screenWithFakes, settled, textsOf } from '../../testing/screen-fakes';
import { ReserveMorePage, newBadgeLook, timeOfDayLook } from './reserve-more';

describe('the week list', () => {
  // Numbers and texts find the same entry because the key is made with `String`: 0 and "0" both
  // give morning. A value outside the table, such as 3 or an empty text, gives null, as does null
  // itself.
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
    // `map` passes each value as the booking's index, so only 0 gets the pink badge; the others
    // keep a white one that takes up the same room.
    expect([0, 1, 2].map(newBadgeLook)).toEqual([
      { background: '#E993B0', color: '#ffffff' },
      { background: '#ffffff', color: '#ffffff' },
      { background: '#ffffff', color: '#ffffff' },
    ]);
  });
});

describe('ReserveMorePage through its template', () => {
  it('shows each day with its bookings, the time of day in its colour and "新" on the first of each day', async () => {
    const booking = (cycleTime: string, name: string) => ({
      cycleTime,
      cycleTimeDicName: cycleTime === '0' ? '上午' : '下午',
      timeDicName: '8:00',
      user: { name },
    });
    const s = screenWithFakes(ReserveMorePage, () =>
      ok([
        { bookDate: '2026-12-26', bookData: [booking('0', '陈建国'), booking('1', '刘秀英')] },
        { bookDate: '2026-12-27', bookData: [booking('1', '王志强')] },
      ]),
    );
    // The page starts its load in `ngOnInit` without handing out the promise, so the test has to
    // let the reply arrive before it renders again.
    await settled();
    s.fixture.detectChanges();
    expect(textsOf(s.fixture, '.day-header')).toEqual(['2026-12-26', '2026-12-27']);
    expect(textsOf(s.fixture, '.patient-name')).toEqual(['陈建国', '刘秀英', '王志强']);
    expect(textsOf(s.fixture, '.time-of-day')).toEqual(['上午', '下午', '下午']);
    // Three bookings over two days give two first badges, since the index starts again at 0 for
    // each day.
    expect(s.fixture.nativeElement.querySelectorAll('.badge-first')).toHaveLength(2);
  });
});
