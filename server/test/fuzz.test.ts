import { describe, expect, it } from 'vitest';
import type { RequestRecord } from '../../src/protocol/signing';
import { defaultLimits } from '../src/limits';
import { call, signInAs, signed, testService } from './helpers';

// A few thousand signed bodies over every operation, each a valid request with some fields swapped
// for values of other types, sizes and contents. The service must answer each in the envelope,
// never with a server error, and keep serving.

/** A small seeded generator, so a failing run can be repeated. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const hostile: RequestRecord[keyof RequestRecord][] = [
  null,
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  '9'.repeat(40),
  "' OR 1=1 --",
  '%',
  '_',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '\u0000',
  '\ud800',
  '中'.repeat(5000),
  'x'.repeat(100_000),
  0,
  -1,
  1.5,
  2 ** 53,
  -(2 ** 31),
  [],
  ['1', '2'],
  [1, 2, 3],
  '2026-02-30',
  '9999-12-31',
  'javascript:alert(1)',
];

describe('the service under mutated signed bodies', () => {
  it('answers every one in the envelope without a server error, and serves afterwards', async () => {
    // Wrong passwords in the bodies would otherwise lock the demo doctor and this client's address.
    const roomy = { failures: 1e6, windowMs: 60_000, lockMs: 60_000 };
    const s = await testService({
      limits: { ...defaultLimits, signInsPerAddressMinute: 1e6, codesPerAddressHour: 1e6, passwordLock: roomy, addressPasswordLock: roomy },
    });
    const { tokenId, userId } = await signInAs(s);
    const routes = s.services.api.printRoutes({ commonPrefix: false });
    // Signing out would end the session every other body carries.
    const operations = [...new Set([...routes.matchAll(/\/m\/(\w+) \(POST\)/g)].map((m) => m[1]))].filter((op) => op !== 'logout');
    expect(operations.length).toBeGreaterThan(25);

    // The fields any operation reads, so that mutations reach past the body schema into the handlers.
    const base: RequestRecord = {
      tokenId,
      accessToken: tokenId,
      userId,
      doctorId: userId,
      memberID: userId,
      recordKey: '',
      mobile: '13900000001',
      password: 'secret12',
      confirmPassword: 'secret12',
      verifyCode: '123456',
      oldPassword: 'demo1234',
      newPassword: 'demo1234',
      type: '1',
      status: '0',
      pageNo: 1,
      posId: '3',
      date: '2026',
      year: '2026',
      recordId: 'b0001',
      visitingState: '1',
      hospitalState: '2',
      hospitalDate: '2099-01-01',
      auditContent: '好',
      time: '',
      cycleTime: '0',
      appointmentQuantity: 5,
      reminderCycle: '1',
      content: '这是一条足够长的意见反馈内容。',
      name: '张',
      parentId: 'h01',
    };
    const names = Object.keys(base);
    const random = generator(20261223);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    let sent = 0;
    for (let round = 0; round < 100; round++) {
      for (const op of operations) {
        const body: RequestRecord = { ...base };
        const changes = 1 + Math.floor(random() * 3);
        for (let i = 0; i < changes; i++) body[pick(names)] = pick(hostile);
        const res = await s.services.api.inject({
          method: 'POST',
          url: `/m/${op}`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(signed(body, s.config, Math.floor(Date.now() / 1000) - round)),
        });
        sent++;
        expect(res.statusCode, `${op} ${JSON.stringify(body).slice(0, 300)}`).toBeLessThan(500);
        expect(res.json().responseMsg?.code, op).toBeDefined();
      }
    }
    expect(sent).toBeGreaterThan(2500);
    // A handler that threw is answered in the envelope too, and written to the console: none may.
    expect(s.lines.filter((l) => l.includes('failed'))).toEqual([]);
    // Still serving: a fresh sign-in and a read work.
    const again = await signInAs(s);
    expect((await call(s, 'getDoctorInfo', { tokenId: again.tokenId, doctorId: again.userId })).responseMsg.code).toBe('0');
    await s.services.close();
  }, 90_000);
});
