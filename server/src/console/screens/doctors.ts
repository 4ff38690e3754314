/*
 * Serves two console screens on the same pattern. A GET handler reads rows through the doctors
 * module and renders them as HTML, with a small form per doctor. That form posts to a path holding
 * the doctor's id and one word for the change. The POST handler checks the word, hands the change
 * to the doctors module and passes the resulting message to doneWith with the path of the list. No
 * SQL is written here.
 */
import type { FastifyInstance } from 'fastify';
import { doctorsMatching, maxReason, reviewProfile, setSuspended, stateNames, waitingProfiles, type ProfileUnderReview } from '../doctors';
import { consolePage, esc, pictureSrc, postForm, sendConsolePage, timeOf, zoomablePicture } from '../html';
import { takeNotice, type Operator } from '../operators';
import { doneWith, formText } from '../forms';

// 医生审核: the profiles waiting for review with every field the doctor sent, his pictures at full
// size, and 通过 / 不通过. 医生: every doctor, searchable, with his suspension.

/** The app's placeholder for a doctor without a picture of his own. */
const noPhoto = 'assets/icon/avatar_empty.png';

/**
 * Text from the profile goes through esc before it enters the HTML, and the id is URL-encoded
 * where it becomes part of a form's path. A new field needs the same treatment.
 */
function profileCard(op: Operator, p: ProfileUnderReview): string {
  // The placeholder counts as no picture, just like an empty value, so the operator reads 未上传头像
  // instead of seeing a stock avatar.
  const photo =
    p.photo && p.photo !== noPhoto
      ? zoomablePicture(pictureSrc(p.photo), `${p.name} 的头像`, 'review-photo')
      : '<span class="muted">未上传头像</span>';
  const certificates = p.certificates.length
    ? p.certificates.map((c, i) => zoomablePicture(pictureSrc(c), `医师资格证 ${i + 1}`, 'review-certificate')).join('\n')
    : '<span class="muted">未上传医师资格证</span>';
  // The two form paths end in approve and reject, the only words the POST handler accepts. The
  // textarea's id carries the profile's id because many cards share one page and each label must
  // find its own field.
  return `<section class="card review-card" aria-label="${esc(`${p.name} ${p.mobile}`)}">
<dl class="fields">
<dt>手机号</dt><dd class="review-mobile">${esc(p.mobile)}</dd>
<dt>姓名</dt><dd class="review-name">${esc(p.name)}</dd>
<dt>所在医院</dt><dd>${esc(p.hospital)}</dd>
<dt>所在科室</dt><dd>${esc(p.department)}</dd>
<dt>职称</dt><dd>${esc(p.title)}</dd>
<dt>个人简介</dt><dd>${esc(p.personalResume)}</dd>
<dt>擅长</dt><dd>${esc(p.adept)}</dd>
<dt>提交时间</dt><dd>${esc(p.submittedAt ? timeOf(p.submittedAt) : '—')}</dd>
</dl>
<h3>头像</h3><div class="pictures">${photo}</div>
<h3>医师资格证</h3><div class="pictures">${certificates}</div>
<div class="actions">
${postForm(op, `/console/review/${encodeURIComponent(p.id)}/approve`, 'inline', '<button type="submit" class="approve">通过</button>')}
${postForm(
  op,
  `/console/review/${encodeURIComponent(p.id)}/reject`,
  'reject-form',
  `<label for="reason-${esc(p.id)}">不通过的原因（医生在 App 中看到）</label>
<textarea id="reason-${esc(p.id)}" name="reason" required maxlength="${maxReason}"></textarea>
<p><button type="submit" class="danger reject">不通过</button></p>`,
)}
</div></section>`;
}

/** Registers the review and the doctors screens. */
export function doctorScreens(app: FastifyInstance): void {
  const ctx = app.service;

  app.get('/console/review', async (req, reply) => {
    // The `!` relies on the operator having been set on the request before the handler runs.
    const op = req.operator!;
    const waiting = await waitingProfiles(ctx.db);
    // The cards keep the order waitingProfiles returns, so the promise of newest first in the text
    // depends on that query.
    const body = waiting.length
      ? `<p class="muted">待审核 ${waiting.length} 位，最新提交的在前。</p>${waiting.map((p) => profileCard(op, p)).join('\n')}`
      : '<p class="muted">没有待审核的医生资料</p>';
    return sendConsolePage(reply, consolePage(op, '/console/review', '医生审核', body, await takeNotice(ctx, op)));
  });

  app.post<{ Params: { id: string; decision: string } }>('/console/review/:id/:decision', async (req, reply) => {
    const { id, decision } = req.params;
    // The word is free text from the path. Without this check, anything other than approve would
    // fall into the rejecting branch below.
    if (decision !== 'approve' && decision !== 'reject') return reply.code(404).send('not found');
    const result = await reviewProfile(
      ctx.db,
      { id },
      decision === 'approve' ? { approve: true } : { approve: false, reason: formText(req, 'reason') },
      { operator: req.operator!.name, at: ctx.now() },
    );
    return doneWith(req, reply, result.message, '/console/review');
  });

  app.get<{ Querystring: { q?: string } }>('/console/doctors', async (req, reply) => {
    const op = req.operator!;
    // A repeated parameter such as ?q=a&q=b arrives as an array, which counts as no search here. A
    // longer text is cut to 32 UTF-16 units.
    const q = typeof req.query.q === 'string' ? req.query.q.slice(0, 32) : '';
    const doctors = await doctorsMatching(ctx.db, q);
    // The button offers the opposite of the current state: a suspended doctor's form ends in
    // resume, another's in suspend. A status without an entry in stateNames is shown as stored.
    const rows = doctors
      .map(
        (d) => `<tr class="doctor-row">
<td>${esc(d.name || '(未填写姓名)')}</td><td>${esc(d.mobile)}</td>
<td>${esc(stateNames[d.status] ?? d.status)}${d.suspended ? ' <strong class="suspended">已停用</strong>' : ''}</td>
<td>${d.patients}</td><td>${esc(d.lastSignIn ? timeOf(d.lastSignIn) : '从未登录')}</td>
<td>${postForm(
          op,
          `/console/doctors/${encodeURIComponent(d.id)}/${d.suspended ? 'resume' : 'suspend'}`,
          'inline',
          d.suspended ? '<button type="submit" class="secondary">恢复</button>' : '<button type="submit" class="danger">停用</button>',
        )}</td></tr>`,
      )
      .join('\n');
    const body = `<form method="get" action="/console/doctors" role="search">
<label for="q">按姓名或手机号搜索</label><input id="q" name="q" type="search" value="${esc(q)}"> <button type="submit">搜索</button></form>
<p class="muted">共 ${doctors.length} 位</p>
<table><thead><tr><th>姓名</th><th>手机号</th><th>状态</th><th>患者数</th><th>最近登录</th><th>操作</th></tr></thead>
<tbody>${rows}</tbody></table>`;
    return sendConsolePage(reply, consolePage(op, '/console/doctors', '医生', body, await takeNotice(ctx, op)));
  });

  app.post<{ Params: { id: string; change: string } }>('/console/doctors/:id/:change', async (req, reply) => {
    const { id, change } = req.params;
    // Only suspend becomes true in the call below, so without this check a mistyped word would
    // lift a suspension.
    if (change !== 'suspend' && change !== 'resume') return reply.code(404).send('not found');
    const message = await setSuspended(ctx, id, change === 'suspend', req.operator!.name);
    return doneWith(req, reply, message, '/console/doctors');
  });
}
