/*
 * Checks both ends of the 10 to 200 range by UTF-16 length: five emoji make 10 units and pass,
 * four and a letter make 9 and fail.
 */
import { canSendSuggestion } from './suggest';

describe('feedback length in UTF-16 units', () => {
  it.each([
    ['nine characters', '一二三四五六七八九', false],
    ['ten characters', '一二三四五六七八九十', true],
    ['200 characters', '意'.repeat(200), true],
    ['201 characters', '意'.repeat(201), false],
    ['five emoji, two units each', '😀😀😀😀😀', true],
    ['four emoji and a letter', '😀😀😀😀a', false],
    ['ten spaces', ' '.repeat(10), true],
  ])('%s: %s', (_name, content, ok) => {
    expect(canSendSuggestion(content)).toBe(ok);
  });
});
