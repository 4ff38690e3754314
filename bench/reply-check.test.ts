/*
 * Checks that reply codes are read from raw bodies, and that a round's verdict comes from the
 * codes counted over all its replies.
 */
import { describe, expect, it } from 'vitest';
import { RoundCodes, replyCode } from './reply-check';

/**
 * Key order matters: `responseMsg.code` serialised first takes `replyCode`'s prefix path, without
 * parsing.
 */
const reply = (code: string, data: unknown = null) => JSON.stringify({ responseMsg: { code, msg: '' }, data });

describe('the throughput round check', () => {
  // The third row has `data` first and a numeric code, so it goes through `JSON.parse` and comes
  // back as a string.
  it.each([
    [reply('0', { userName: '王医生' }), '0'],
    [reply('2008'), '2008'],
    ['{"data":null,"responseMsg":{"code":1011}}', '1011'],
    ['not json', undefined],
    ['{"data":1}', undefined],
  ])('reads the code of %s', (body, code) => {
    expect(replyCode(body)).toBe(code);
  });

  it('passes a round in which every reply succeeded', () => {
    const round = new RoundCodes();
    for (let i = 0; i < 3; i++) expect(round.see(reply('0'))).toBe(true);
    expect(round.failure()).toBeNull();
  });

  it('fails a round with one reply of code "2008" among successes', () => {
    const round = new RoundCodes();
    round.see(reply('0'));
    expect(round.see(reply('2008'))).toBe(false);
    round.see(reply('0'));
    expect(round.failure()).toBe('replies with code "2008" × 1');
  });

  // With no replies there are no failing codes either, so the zero total must itself fail the
  // round.
  it('fails a round in which nothing was read, or a body was no envelope', () => {
    expect(new RoundCodes().failure()).toBe('no reply was read');
    const round = new RoundCodes();
    round.see('<html>');
    expect(round.failure()).toContain('no envelope');
  });
});
