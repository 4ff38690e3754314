/*
 * Checks the readers that turn untyped reply values into texts, numbers, ids, records and lists,
 * with `undefined` standing for a value of the wrong kind. One table holds values that neither
 * `text` nor `num` accepts, a second gives the text and the number reading of the same value side
 * by side. The list cases then separate two outcomes: a bad entry is dropped, while a field that
 * is no list is absent as a whole.
 */
import { id, listOf, num, record, records, text, texts } from './read';

// Values of every JSON kind, as a reply of the wrong shape may hold them.
const huge = 'x'.repeat(100_000);
const kinds: [string, unknown][] = [
  ['null', null],
  ['undefined', undefined],
  ['true', true],
  ['a list', [1, 'a']],
  ['a record', { a: 1 }],
  ['NaN', NaN],
  ['Infinity', Infinity],
];

describe('the reply readers', () => {
  it.each(kinds)('take %s as absent where a text or a number belongs', (_, value) => {
    expect(text(value)).toBeUndefined();
    expect(num(value)).toBeUndefined();
  });

  // `Number('')` would be 0, so the empty text needs its own guard in `num` to read as absent. `'
  // 12 '` keeps its spaces as a text, yet reads as 12.
  it.each<[unknown, string | undefined, number | undefined]>([
    ['abc', 'abc', undefined],
    ['', '', undefined],
    [' 12 ', ' 12 ', 12],
    [12, '12', 12],
    [0, '0', 0],
    [-1.5, '-1.5', -1.5],
    [huge, huge, undefined],
  ])('read %j as the text %j and the number %j', (value, asText, asNumber) => {
    expect(text(value)).toBe(asText);
    expect(num(value)).toBe(asNumber);
  });

  it('keeps an id as it came, a number as a number, so that it is sent back unchanged', () => {
    expect([id(12), id('12'), id(null), id({}), id(NaN)]).toEqual([12, '12', undefined, undefined, undefined]);
  });

  it('reads a record only from a JSON object', () => {
    expect(record({ a: 1 })).toEqual({ a: 1 });
    for (const value of [null, [], 'a', 3, undefined]) expect(record(value)).toBeUndefined();
  });

  it('keeps the record entries of a list and drops null and other kinds', () => {
    expect(records([null, { date: '2024-01-02' }, 'x', 3, [], { date: 'b' }])).toEqual([{ date: '2024-01-02' }, { date: 'b' }]);
    expect(texts(['a', null, 2, {}, 'b'])).toEqual(['a', '2', 'b']);
  });

  it('takes a field that is no list as absent, so a caller keeps what it had', () => {
    for (const value of [null, {}, 'list', 42]) {
      expect(records(value)).toBeUndefined();
      expect(texts(value)).toBeUndefined();
      expect(listOf(value, (e) => e)).toBeUndefined();
    }
  });

  it('reads a list entry by entry and leaves out entries the reader refuses', () => {
    // `records` removes the null before the callback runs, so the callback may index its entry
    // freely. `{ date: {} }` does reach it and is dropped because `text` yields `undefined`.
    const dates = listOf([{ date: '2024-01-02' }, null, { date: 5 }, { date: {} }], (e) => text(e['date']));
    expect(dates).toEqual(['2024-01-02', '5']);
  });
});
