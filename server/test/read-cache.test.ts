/*
 * Checks that a reply which may already be held in memory follows the data behind it. Each test
 * reads through the service, changes the data by some other step, and reads again with the same
 * kind of call. The changes come from an operator command on the same database, a sign-out and a
 * password change, a profile update, and a review. Each test assigns `s` first, because
 * `afterEach` closes whatever service `s` holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, dayOf } from '../src/operations/days';
import { runOperator } from '../src/operator';
import { lastingPlace } from './databases';
import { call, signInAs, testService } from './helpers';

// The dashboard's queues and the doctor record are kept in memory between requests; any change of the
// database, through the service or by another process, must show in the very next reply.
describe('replies kept while the database is unchanged', () => {
  let s: Awaited<ReturnType<typeof testService>>;
  afterEach(async () => s.services.close());

  it("show an approval by the operator's command, made on the database from another process", async () => {
    // The service and the operator command are given the same place, so both work on one database.
    // With a separate in-memory database the approval could not reach the service.
    const place = await lastingPlace();
    s = await testService(place);
    const { tokenId, userId } = await signInAs(s, '13800000002');
    const status = async () =>
      (await call<{ userDetail: { status: string } }>(s, 'getDoctorInfo', { tokenId, doctorId: userId })).data!.userDetail.status;
    expect(await status()).toBe('0');
    // The repeated read gives the service a chance to answer from memory before the status changes
    // underneath it.
    expect(await status()).toBe('0');
    expect((await runOperator(['approve', '13800000002'], place)).code).toBe(0);
    expect(await status()).toBe('1');
  });

  it('end a session the service has just let through at once: sign-out, a password change elsewhere', async () => {
    s = await testService();
    const info = async (d: { tokenId: string; userId: string }) =>
      (await call(s, 'getDoctorInfo', { tokenId: d.tokenId, doctorId: d.userId })).responseMsg.code;
    // Three separate sessions of the same doctor: one signs out, one changes the password, and the
    // third must lose its access through that change.
    const [leaving, other, here] = [await signInAs(s), await signInAs(s), await signInAs(s)];
    for (const d of [leaving, other, here]) expect(await info(d)).toBe('0');
    expect((await call(s, 'logout', { tokenId: leaving.tokenId })).responseMsg.code).toBe('0');
    expect(await info(leaving)).toBe('1011');
    const change = {
      tokenId: here.tokenId,
      memberID: here.userId,
      oldPassword: 'demo1234',
      newPassword: 'abcd1234',
      confirmPassword: 'abcd1234',
    };
    expect((await call(s, 'modifyPwd', change)).responseMsg.code).toBe('0');
    expect(await info(other)).toBe('1011');
    // The session that made the change goes on working; its token is not replaced.
    expect(await info(here)).toBe('0');
  });

  it('serve a changed profile changed', async () => {
    s = await testService();
    const { tokenId, userId } = await signInAs(s);
    const read = { tokenId, doctorId: userId };
    const adept = async () => (await call<{ userDetail: { adept: string } }>(s, 'getDoctorInfo', read)).data!.userDetail.adept;
    const before = await adept();
    const changed = { tokenId, photo: '', adept: '擅长心律失常', personalResume: '心内科医生' };
    expect((await call(s, 'updateDoctorInfo', changed)).responseMsg.code).toBe('0');
    expect(await adept()).toBe('擅长心律失常');
    // Guards the test itself: if the starting text were already the new one, the check above would
    // pass without any update.
    expect(before).not.toBe('擅长心律失常');
  });

  it('drop a reviewed request from its queue at once', async () => {
    s = await testService();
    const { tokenId, userId } = await signInAs(s);
    const queue = async () =>
      (await call<{ list: { id: string }[] }>(s, 'getDoctorBook', { tokenId, userId, status: '0', type: '1', pageNo: 1 })).data!.list.map(
        (r) => r.id,
      );
    const [first, ...rest] = await queue();
    // Reading twice shows the queue is stable, so the later absence of the first record comes from
    // the review.
    expect(await queue()).toEqual([first, ...rest]);
    const review = { recordId: first, status: '1', auditContent: '好', hospitalState: '0', visitingState: '0' };
    const done = await call(s, 'auditBook', { tokenId, ...review, hospitalDate: addDays(dayOf(new Date()), 1) });
    expect(done.responseMsg.code).toBe('0');
    expect(await queue()).not.toContain(first);
  });
});
