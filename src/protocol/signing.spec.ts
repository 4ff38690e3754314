/*
 * Pins down the exact text that is digested for a request record and the digest made from it. The
 * first group covers the order of names, the skipping of empty values and the joining of lists;
 * the second compares `signRecord` with fixed MD5 digests. A change to either step alters the
 * signature of the same record, so expected values here are part of the protocol.
 */
import { compareFieldNames, signRecord, signingText, type RequestRecord } from './signing';

const suffix = 'vtrmed';

describe('the signing text', () => {
  it('signs the start-up record in the documented order of names', () => {
    const record: RequestRecord = {
      userId: 'u',
      tokenId: 't',
      recordKey: 'click_login',
      ts: 1700000000,
      sign: '',
      platform: 'p',
      deviceID: 'd',
      udid: 'x',
      h: 844,
      w: 390,
      network: 'wifi',
      phoneVen: 'v1.0',
      systemVersion: 's',
      proxyType: 'none',
      deviceType: 'm',
      channel: 'official',
      clientVersion: '1.0',
      appKey: 'k',
    };
    // Holds 17 of the record's 18 names: `sign` is empty at signing time and so adds nothing, not
    // even a "|". `deviceID` precedes `deviceType` because "i" comes before "t" once case is
    // ignored.
    const order = [
      'appKey',
      'channel',
      'clientVersion',
      'deviceID',
      'deviceType',
      'h',
      'network',
      'phoneVen',
      'platform',
      'proxyType',
      'recordKey',
      'systemVersion',
      'tokenId',
      'ts',
      'udid',
      'userId',
      'w',
    ];
    expect(signingText(record, suffix)).toBe(order.map((n) => `${record[n]}|`).join('') + suffix);
  });

  // The empty list differs from the empty text: the skip compares the value itself with `''`,
  // which a list never equals, so `[]` is written as nothing followed by its "|".
  it.each<[string, RequestRecord, string]>([
    ['leaves out the empty text and null', { a: '1', b: '', c: null, d: '2', sign: '' }, '1|2|vtrmed'],
    ['writes an empty list as the empty text', { list: [] }, '|vtrmed'],
    ['joins a list of two with a comma', { list: ['a', 'b'] }, 'a,b|vtrmed'],
    ['writes the number 1 and the text "1" alike', { pageNo: 1 }, '1|vtrmed'],
    ['', { pageNo: '1' }, '1|vtrmed'],
    ['puts a name before a longer name it begins', { userIds: '2', userId: '1' }, '1|2|vtrmed'],
    ['compares names without regard to case', { b: '2', A: '1' }, '1|2|vtrmed'],
    // Character codes would put B (66) before a (97), and Ab before aB.
    ['', { B: '2', a: '1' }, '1|2|vtrmed'],
    ['puts the lowercase letter first where names differ only in case', { Ab: '2', aB: '1' }, '1|2|vtrmed'],
  ])('%s', (_, record, text) => {
    expect(signingText(record, suffix)).toBe(text);
  });

  it('orders each list of names on its own, however often it or a longer one came before', () => {
    // Sorted orders are kept per list of names and found first by their count. The fourth record
    // has the first one's names in another order and gets an entry of its own; the fifth matches
    // the first exactly and reuses its order.
    const records: RequestRecord[] = [{ b: '2', a: '1' }, { b: '2' }, { b: '2', a: '1', c: '3' }, { a: '1', b: '2' }, { b: '2', a: '1' }];
    expect(records.map((r) => signingText(r, suffix))).toEqual(['1|2|vtrmed', '2|vtrmed', '1|2|3|vtrmed', '1|2|vtrmed', '1|2|vtrmed']);
  });

  it('puts the lowercase name first when names differ only in case', () => {
    // `ab` and `aB` tie without case and are decided at the second letter, `aB` and `Ab` at the
    // first.
    expect(['Ab', 'ab', 'aB'].sort(compareFieldNames)).toEqual(['ab', 'aB', 'Ab']);
  });
});

describe('the signature', () => {
  it.each<[RequestRecord, string]>([
    [{ name: '中文' }, '61a8e791ab9585a7307afeb23b1b9163'],
    [{ a: 1, b: '2' }, '61bb27647634584cbd99ddd18313232d'],
    [{ list: [] }, '2da960244915c3ecd0aaabeefb6ae759'],
  ])('is the MD5 of the UTF-8 signing text in lowercase hex: %j', (record, digest) => {
    expect(signRecord(record, suffix)).toBe(digest);
  });

  it('signs a text holding a broken surrogate pair as its replacement character, as the service reads it', () => {
    expect(signRecord({ name: 'a\uD83D' }, suffix)).toBe(signRecord({ name: 'a\uFFFD' }, suffix));
  });
});
