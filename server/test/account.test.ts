import { afterEach, describe, expect, it } from 'vitest';
import { call, signInAs, testService } from './helpers';

describe('sign-in', () => {
  let s: Awaited<ReturnType<typeof testService>>;
  afterEach(async () => s.services.close());

  it('accepts the right password and refuses a wrong one', async () => {
    s = await testService();
    const good = await signInAs(s);
    expect(good.reply.responseMsg.code).toBe('0');
    expect(good.tokenId).toMatch(/^[0-9a-f]{48}$/);
    const bad = await call(s, 'login', { mobile: '13800000001', password: 'wrong' });
    expect(bad.responseMsg.code).toBe('1');
    expect(bad.data).toBeNull();
  });
});
