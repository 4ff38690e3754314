/*
 * Tests the handover of a history request sent before its chat screen exists: `sendAhead` fills a
 * single slot, `take` empties it for the matching patient, and `drop` clears it only for the very
 * promise it is given.
 */
import { TestBed } from '@angular/core/testing';
import { fakeRequestClient } from '../testing/request-client';
import { ChatHistory } from './chat-history';
import { UserData } from './user-data';

function setUp() {
  const { provider, sent } = fakeRequestClient((_, record) => ({
    responseMsg: { code: '0', msg: '' },
    data: { list: [], uid: record['uid'] },
  }));
  TestBed.configureTestingModule({ providers: [provider, { provide: UserData, useValue: { tokenId: 'tok', userId: 'd1' } }] });
  return { history: TestBed.inject(ChatHistory), sent };
}

describe('ChatHistory', () => {
  it('sends the first page of the conversation at once and hands it out once, to its own patient', async () => {
    const { history, sent } = setUp();
    const ahead = history.sendAhead('p1');
    // Read without an await, so the request must already be out when `sendAhead` returns.
    const { ts: _ts, sign: _sign, ...fields } = sent[0].record;
    expect(fields).toEqual({ tokenId: 'tok', uid: 'p1', fid: 'd1', pageNo: 1 });
    // A call for another patient must leave the slot filled, or the next line would find nothing.
    expect(history.take('p2')).toBeNull();
    expect(history.take('p1')).toBe(ahead);
    expect(history.take('p1')).toBeNull();
    expect((await ahead)?.request.uid).toBe('p1');
  });

  it('forgets a request no chat took, but not a newer one', () => {
    const { history } = setUp();
    const first = history.sendAhead('p1');
    history.drop(first);
    expect(history.take('p1')).toBeNull();
    const older = history.sendAhead('p1');
    const newer = history.sendAhead('p1');
    // The second `sendAhead` has already replaced `older` in the slot. `drop` compares promises,
    // not patients, so a late cleanup cannot discard the newer request for the same patient.
    history.drop(older);
    expect(history.take('p1')).toBe(newer);
  });
});
