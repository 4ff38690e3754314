/*
 * Pins down the three pure functions behind the search history: adding a text, reading back what
 * was stored, and joining the two when a search came first. All of them keep the newest text in
 * front, without repeats, and stop at six.
 */
import { historyAfterSearch, mergeHistory, storedHistory } from './search-history';

describe('search history', () => {
  // The repeated copy is removed before the cut: with six entries, searching for "1" again leaves
  // five others plus the new front, so nothing falls off, whereas "7" makes seven and drops "1".
  it.each([
    ['a new text goes to the front', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['a repeated text moves to the front, once', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['the seventh entry is dropped', ['6', '5', '4', '3', '2', '1'], '7', ['7', '6', '5', '4', '3', '2']],
    ['a repeat of the oldest of six drops nothing', ['6', '5', '4', '3', '2', '1'], '1', ['1', '6', '5', '4', '3', '2']],
    ['an empty text is an entry too', ['a'], '', ['', 'a']],
    ['an empty history', [], 'x', ['x']],
  ])('%s', (_, history, text, expected) => {
    expect(historyAfterSearch(history, text)).toEqual(expected);
  });

  it('never holds more than six entries, whatever it starts from', () => {
    let history: string[] = [];
    // `i % 9` yields nine different texts, more than the limit, so both repeats and overflow
    // occur.
    for (let i = 0; i < 20; i++) history = historyAfterSearch(history, String(i % 9));
    expect(history.length).toBe(6);
  });

  it.each([
    ['a stored list', ['a', 'b'], ['a', 'b']],
    ['nothing stored', null, []],
    ['a text instead of a list', 'abc', []],
    ['repeats, non-texts and too many entries', ['a', 1, 'a', 'b', 'c', 'd', 'e', 'f', 'g'], ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('reads back %s', (_, stored, expected) => {
    expect(storedHistory(stored)).toEqual(expected);
  });

  it('keeps searches made before the stored history arrived in front of it', () => {
    // Joined, the lists hold seven different texts, so the oldest stored one, "f", gives way.
    expect(mergeHistory(['x', 'a'], ['a', 'b', 'c', 'd', 'e', 'f'])).toEqual(['x', 'a', 'b', 'c', 'd', 'e']);
  });
});
