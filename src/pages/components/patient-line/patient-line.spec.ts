/*
 * Checks how remarks are cut into tags, including a trailing comma and missing remarks.
 */
import { tagsOf } from './patient-line';

describe('tagsOf', () => {
  it.each([
    ['高血压,糖尿病', ['高血压', '糖尿病']],
    ['术后', ['术后']],
    ['', []],
    ['a,', ['a', '']],
    [null, []],
    [undefined, []],
  ])('%s', (remarks, expected) => {
    expect(tagsOf(remarks)).toEqual(expected);
  });
});
