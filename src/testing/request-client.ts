import { TestBed } from '@angular/core/testing';
import { ConferenceData } from '../providers/conference-data';
import { UserData } from '../providers/user-data';

/** One request a screen sent: the operation and a copy of its record as it was posted. */
export interface SentRequest {
  op: string;
  record: Record<string, unknown>;
}

/** How the fake answers a request: a reply (or a promise of one) for the operation and record. */
export type Answerer = (op: string, record: Record<string, unknown>) => unknown;

/**
 * A request client for unit tests: records every request and answers through `answer`.
 * Its common fields are `{ ts: 1, sign: '' }` (or `base`); the signed-in ones add the token (and
 * user id) of whatever `UserData` the test provides, read when the request is built, as the real one does.
 */
export function fakeRequestClient(answer: Answerer, base: Record<string, unknown> | null = { ts: 1, sign: '' }) {
  const sent: SentRequest[] = [];
  const client = {
    IP: 'http://localhost:8080',
    requestBase: vi.fn(async () => (base ? { ...base } : null)),
    signedInBase: vi.fn(async () => {
      if (!base) return null;
      const userData = TestBed.inject(UserData);
      return { ...base, tokenId: userData.tokenId, userId: userData.userId };
    }),
    tokenBase: vi.fn(async () => (base ? { ...base, tokenId: TestBed.inject(UserData).tokenId } : null)),
    tokenBaseNow: vi.fn(() => (base ? { ...base, tokenId: TestBed.inject(UserData).tokenId } : null)),
    signedInBaseNow: vi.fn(() => {
      if (!base) return null;
      const userData = TestBed.inject(UserData);
      return { ...base, tokenId: userData.tokenId, userId: userData.userId };
    }),
    SwRequset: vi.fn(async (op: string, _type: string, record: Record<string, unknown>) => {
      sent.push({ op, record: { ...record } });
      return answer(op, record);
    }),
  };
  return { client, sent, provider: { provide: ConferenceData, useValue: client } };
}

/** Answers each operation from a table; a function entry is called with the record. */
export function answerFrom(replies: Record<string, unknown>, otherwise?: unknown): Answerer {
  return (op, record) => {
    const r = replies[op];
    if (typeof r === 'function') return (r as (record: Record<string, unknown>) => unknown)(record);
    return r ?? otherwise;
  };
}
