/*
 * Runs the chat escape, frame and address functions against tables of inputs and expected results.
 * The first table checks escaping in both directions; the second only decodes, as most of its
 * inputs are forms the encoder does not write.
 */
import { decodeUnicode, encodeUnicode, isPictureAddress, readSocketFrame, socketFrame } from './chat';

describe('the escaped text form', () => {
  // Code units are escaped, not characters, so U+1F600 takes two escapes, d83d and de00.
  it.each([
    ['你好', '\\u4f60\\u597d'],
    ['Hi', '\\u0048\\u0069'],
    ['\u{1F600}', '\\ud83d\\ude00'],
    ['\n', '\\u000a'],
    [' hi ', '\\u0020\\u0068\\u0069\\u0020'],
    ['a\nb', '\\u0061\\u000a\\u0062'],
    ['☺️', '\\u263a\\ufe0f'],
    ['', ''],
  ])('%j ⇄ %s', (text, escaped) => {
    expect(encodeUnicode(text)).toBe(escaped);
    expect(decodeUnicode(escaped)).toBe(text);
  });

  // In the row with "abc!", the leading hex run is 4f60abc, ended by "!", and its last four
  // digits, 0abc, give U+0ABC instead of 你.
  it.each([
    ['a trailing backslash-u is dropped', '\\u0041\\u', 'A'],
    ['a lone backslash-u gives nothing', '\\u', ''],
    ['text before the first backslash-u is a piece of its own', 'x\\u0041', '\u0000A'],
    ['a piece without hex digits is U+0000', '\\u0041\\uzz\\u0042', 'A\u0000B'],
    ['only the leading hex digits count', '\\u4f60abc!\\u597d', String.fromCharCode(0x0abc) + '好'],
    ['a short piece is read as it is', '\\u41', 'A'],
    ['a long piece keeps its low 16 bits', '\\u10041', 'A'],
    ['upper-case digits are read too', '\\u4F60', '你'],
    ['surrogate units joined in order make the character', '\\ud83d\\ude00\\u0021', '\u{1F600}!'],
    ['a text without backslash-u is one piece', '0041', 'A'],
  ])('%s', (_, escaped, text) => {
    expect(decodeUnicode(escaped)).toBe(text);
  });
});

describe('chat frames', () => {
  it('writes exactly content then type', () => {
    // JSON doubles the backslash of the escaped content; comparing the exact string also fixes the
    // field order.
    expect(socketFrame('\\u4f60', 'TEXT')).toBe('{"content":"\\\\u4f60","type":"TEXT"}');
  });

  // The binary frame gives null before any parsing, because only strings reach `JSON.parse`.
  it.each([
    ['a frame of the two fields', '{"content":"x","type":"IMAGE"}', { content: 'x', type: 'IMAGE' }],
    ['extra fields are not read', '{"type":"TEXT","content":"x","from":"p9"}', { content: 'x', type: 'TEXT' }],
    ['not JSON', '{content', null],
    ['not an object', '"x"', null],
    ['a list', '[1]', null],
    ['content not a text', '{"content":1,"type":"TEXT"}', null],
    ['type missing', '{"content":"x"}', null],
    ['a binary frame', new ArrayBuffer(2), null],
  ])('%s', (_, data, expected) => {
    expect(readSocketFrame(data)).toEqual(expected);
  });
});

describe('picture addresses', () => {
  // The pattern spans the whole address, so a single space rejects it.
  it.each([
    ['http://h/u/a.png', true],
    ['HTTPS://h/a.jpg', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['//h/a.png', false],
    ['http://h/a b.png', false],
    ['', false],
  ])('%s → %s', (address, ok) => {
    expect(isPictureAddress(address)).toBe(ok);
  });
});
