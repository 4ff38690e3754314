/*
 * Signs in a doctor on a new service and checks the entries and their order for known dictionary
 * types, then the codes returned for an unknown type, another doctor's id and a bad token.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, signInAs, testService } from './helpers';

describe('getDictListByType', () => {
  let s: Awaited<ReturnType<typeof testService>>;
  afterEach(async () => s.services.close());

  it('serves each dictionary in order to the signed-in doctor only', async () => {
    s = await testService();
    const { tokenId, userId } = await signInAs(s);
    // The extra fields are spread last, so a case can replace one valid field and keep the rest:
    // doctorId 'd1002' goes out with the real token and gets code 2.
    const list = (type: string, fields: Record<string, string> = {}) =>
      call<{ value: string; label: string }[]>(s, 'getDictListByType', { tokenId, userId, doctorId: userId, type, ...fields });
    expect((await list('myLabel')).data!.map((e) => e.label)).toEqual(['主任医师', '副主任医师', '主治医师', '住院医师', '医师']);
    expect((await list('cycle_time')).data).toEqual([
      { value: '0', label: '上午' },
      { value: '1', label: '下午' },
      { value: '2', label: '晚上' },
    ]);
    for (const type of ['order_require', 'order_type']) expect((await list(type)).data!.length).toBeGreaterThan(1);
    expect((await list('nothing')).responseMsg.code).toBe('1018');
    expect((await list('myLabel', { doctorId: 'd1002' })).responseMsg.code).toBe('2');
    expect((await list('myLabel', { tokenId: 'nope' })).responseMsg.code).toBe('1011');
  });
});
