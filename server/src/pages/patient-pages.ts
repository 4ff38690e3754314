/*
 * Builds and serves web pages about patients and questionnaires under two kinds of access: a
 * doctor's session token or a patient's key, both taken from the query. Each route settles access
 * first, then a page function reads the rows and returns finished markup. For the doctor's pages
 * null stands for nothing to show, which the route turns into a 404. The patient's form posts back
 * here, and its answers are stored before the browser is redirected to the list. Text from the
 * database is escaped at the point where it enters the markup, so helpers that take ready markup
 * depend on their callers for that.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Caller, ServiceContext } from '../area';
import { notApproved } from '../envelope';
import { findSession } from '../operations/account';
import { ownPatient, served } from '../operations/patients';
import {
  answersOf,
  ownQuestionnaire,
  questionsOf,
  sendingsTo,
  storedId,
  storeAnswers,
  type Question,
} from '../operations/questionnaire-rows';
import { isPatientKey } from '../patient-key';
import { noticeQuestionnaireAnswered } from '../push/notices';
import { escapeHtml, fromOwnPage, pageShell, seeOther, sendPrivatePage, takeFormPosts } from './page-shell';

// The pages the app shows in its web viewer (a patient's medical-record folder, a questionnaire's
// questions or a patient's answers), answered only for the doctor of the token in the address and
// his own patients; and the patient's own page, where he answers what was sent to him.

const style = `header { background: #21cbb1; color: #fff; padding: 16px; }
h1 { margin: 0; font-size: 19px; }
.sub { margin: 6px 0 0; font-size: 13px; opacity: .9; }
section { background: #fff; margin: 10px 0; padding: 12px 16px; }
h2 { margin: 0 0 8px; font-size: 16px; border-left: 4px solid #21cbb1; padding-left: 8px; }
ul { margin: 0; padding: 0; list-style: none; }
li { padding: 8px 0; border-bottom: 1px solid #eee; font-size: 14px; line-height: 1.6; }
li:last-child { border-bottom: 0; }
.muted { color: #999; font-size: 13px; }
.empty { color: #999; font-size: 14px; padding: 8px 0; }
.pictures { display: flex; flex-wrap: wrap; gap: 8px; }
.pictures img { width: 96px; height: 96px; object-fit: cover; border-radius: 4px; background: #eee; }
.notice { padding: 48px 24px; text-align: center; color: #666; font-size: 15px; }
.answer { color: #21cbb1; }
fieldset { border: 0; margin: 0 0 12px; padding: 0; }
legend { font-size: 15px; margin-bottom: 6px; }
label.choice { display: flex; align-items: center; gap: 8px; min-height: 44px; font-size: 15px; }
textarea { width: 100%; box-sizing: border-box; min-height: 72px; font-size: 15px; }
button { width: 100%; min-height: 44px; border: 0; border-radius: 6px; background: #21cbb1; color: #fff; font-size: 16px; }
.error { color: #f05656; font-size: 14px; }
.replied { color: #21cbb1; font-size: 13px; }`;

/**
 * Takes plain text for both arguments: the message is escaped here and the title in pageShell, so
 * callers must not escape them first.
 */
function notice(title: string, message: string): string {
  return pageShell(title, style, `<p class="notice">${escapeHtml(message)}</p>`);
}

/**
 * Labels for the codes in the bookings rows. A code without an entry gives undefined despite the
 * Record type, which is why each lookup below falls back to an empty string.
 */
const typeNames: Record<string, string> = { '1': '门诊加号', '2': '住院' };
const statusNames: Record<string, string> = { '0': '待审核', '1': '审核通过', '2': '审核不通过', '3': '已撤回' };
const cycleNames: Record<number, string> = { 0: '上午', 1: '下午', 2: '晚上' };

/**
 * The doctor of the address's token, or the refusal page already sent. A doctor whose profile is
 * not approved sees no patient's data here either, as with the operations.
 */
async function doctorOfToken(ctx: ServiceContext, reply: FastifyReply, token: unknown, title: string): Promise<Caller | null> {
  // A query parameter given twice arrives as an array, so the type is checked before the session
  // lookup; a missing or empty token skips the lookup and counts as no session.
  const caller = typeof token === 'string' && token ? await findSession(ctx, token) : null;
  if (!caller) sendPrivatePage(reply, 401, notice(title, '登录已失效，请在应用中重新登录后再打开此页面。'));
  else if (!caller.approved) sendPrivatePage(reply, 403, notice(title, notApproved.msg));
  return caller?.approved ? caller : null;
}

/**
 * The items go in as they are and must already be escaped markup; only the text for the empty case
 * is escaped here.
 */
function list(items: string[], empty: string): string {
  return items.length ? `<ul>${items.join('')}</ul>` : `<p class="empty">${escapeHtml(empty)}</p>`;
}

/** The medical-record folder of one of the doctor's patients: visits, bookings, notes and pictures. */
async function recordPage(ctx: ServiceContext, caller: Caller, patientId: string): Promise<string | null> {
  // This check comes before any other read, and the queries below use the id of the row it found,
  // not the text from the address.
  const p = await ownPatient(ctx, caller, patientId);
  if (!p) return null;
  // Neither query needs the other's result, so they run together. Bookings are narrowed to this
  // doctor as well as the patient, while notes are picked by patient alone and rely on the
  // ownership check above. The ids at the end of the ordering keep rows of the same day in a fixed
  // order.
  const [bookings, notes] = await Promise.all([
    ctx.db
      .selectFrom('bookings')
      .select(['type', 'status', 'book_date', 'cycle_time', 'time_slot', 'visiting_state', 'content', 'audit_content', 'img_url'])
      .where('patient_id', '=', p.id)
      .where('doctor_id', '=', caller.doctorId)
      .orderBy('book_date', 'desc')
      .orderBy('cycle_time')
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('medical_notes')
      .select(['day', 'title', 'text', 'pictures'])
      .where('patient_id', '=', p.id)
      .orderBy('day', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ]);
  // A cycle_time of 1 puts 下午 between the date and the slot. A number without a name leaves two
  // spaces, which the browser shows as one.
  const when = (b: (typeof bookings)[number]) => `${b.book_date} ${cycleNames[b.cycle_time] ?? ''} ${b.time_slot}`;
  // Visits are a subset of the same bookings: those approved (status "1") with visiting_state "1".
  // Such a booking therefore appears in both lists, here with its audit_content and below with its
  // content.
  const visits = bookings
    .filter((b) => b.status === '1' && b.visiting_state === '1')
    .map(
      (b) =>
        `<li>${escapeHtml(when(b))} · ${escapeHtml(typeNames[b.type] ?? '')}${b.audit_content ? `<div class="muted">${escapeHtml(b.audit_content)}</div>` : ''}</li>`,
    );
  // Cancellation wins over the review result: a booking with status "1" and visiting_state "3"
  // reads 已取消, not 审核通过.
  const booked = bookings.map(
    (b) =>
      `<li>${escapeHtml(when(b))} · ${escapeHtml(typeNames[b.type] ?? '')} · ${escapeHtml(b.visiting_state === '3' ? '已取消' : (statusNames[b.status] ?? ''))}${b.content ? `<div class="muted">${escapeHtml(b.content)}</div>` : ''}</li>`,
  );
  const noteItems = notes.map(
    (n) =>
      `<li><strong>${escapeHtml(n.title)}</strong> <span class="muted">${escapeHtml(n.day)}</span><div>${escapeHtml(n.text)}</div></li>`,
  );
  // One column can hold several paths joined by "|": "a.jpg|b.jpg" gives two pictures. An empty
  // column splits into one empty string, which the filter drops so that no image without an
  // address is drawn. Pictures of bookings come before those of notes.
  const pictures = [...bookings.map((b) => b.img_url), ...notes.map((n) => n.pictures)]
    .flatMap((paths) => paths.split('|'))
    .filter(Boolean)
    .map((path) => `<img src="${escapeHtml(served(ctx, path))}" alt="检查图片">`);
  const facts = [p.sex, `${p.age}岁`, `就诊卡ID号：${p.card_id}`].join(' · ');
  return pageShell(
    '病历夹',
    style,
    `<header><h1 class="record-name">${escapeHtml(p.name)}</h1><p class="sub">${escapeHtml(facts)}</p></header>
<section class="record-marks"><h2>重要特征</h2><p>${escapeHtml(p.permanent_remarks || '无')}</p><p class="muted">标签：${escapeHtml(p.remarks || '无')}</p></section>
<section class="record-visits"><h2>就诊记录</h2>${list(visits, '暂无就诊记录')}</section>
<section class="record-bookings"><h2>预约记录</h2>${list(booked, '暂无预约记录')}</section>
<section class="record-notes"><h2>病程记录</h2>${list(noteItems, '暂无病程记录')}</section>
<section class="record-pictures"><h2>检查图片</h2>${pictures.length ? `<div class="pictures">${pictures.join('')}</div>` : '<p class="empty">暂无图片</p>'}</section>`,
  );
}

/**
 * Null answers mean showing the questions themselves, with their choices or a fill-in hint; a map,
 * even an empty one, means showing replies. An id missing from the map and an empty reply both
 * read 未填写. The printed number is the position in the list, not the question's id.
 */
function questionItems(questions: Question[], answers: Map<number, string> | null): string[] {
  return questions.map((q, i) => {
    // Passing escapeHtml straight to map works because it takes one parameter and ignores the
    // index that map adds.
    const options = q.options ? `<div class="muted">${q.options.map(escapeHtml).join(' / ')}</div>` : '<div class="muted">（填写）</div>';
    const answer = answers ? `<div class="answer">答：${escapeHtml(answers.get(q.id) || '未填写')}</div>` : options;
    return `<li class="question">${i + 1}. ${escapeHtml(q.text)}${answer}</li>`;
  });
}

/** A questionnaire's questions for its doctor, or one patient's answers to it. */
async function questionDetailPage(ctx: ServiceContext, caller: Caller, questionnaireId: string, userId: string): Promise<string | null> {
  const q = await ownQuestionnaire(ctx, caller.doctorId, questionnaireId);
  if (!q) return null;
  const questions = await questionsOf(ctx, q.id);
  // The second id in the address picks the view: the caller's own id shows the bare questions, and
  // anything else is looked up as one of his patients. Another doctor's id thus gets no special
  // treatment.
  if (userId === caller.doctorId) {
    return pageShell(
      q.title,
      style,
      `<header><h1 class="detail-title">${escapeHtml(q.title)}</h1><p class="sub">共${questions.length}题</p></header>
<section class="detail-questions">${list(questionItems(questions, null), '暂无题目')}</section>`,
    );
  }
  const p = await ownPatient(ctx, caller, userId);
  if (!p) return null;
  // The same questionnaire can be among a patient's sendings more than once. Open ones are passed
  // over, so if it was sent twice and answered once, the answered sending is shown; among several
  // answered ones the first in the order of sendingsTo is taken.
  const sending = (await sendingsTo(ctx, p.id)).find((s) => s.questionnaireId === q.id && s.repliedAt);
  const body = sending
    ? `<section class="detail-answers"><p class="muted">答复时间：${escapeHtml(sending.repliedAt!)}</p>${list(
        questionItems(questions, await answersOf(ctx, sending.sendingId, p.id)),
        '暂无题目',
      )}</section>`
    : '<p class="notice">该患者尚未答复此问卷。</p>';
  return pageShell(
    q.title,
    style,
    `<header><h1 class="detail-title">${escapeHtml(q.title)}</h1><p class="sub">${escapeHtml(p.name)}</p></header>${body}`,
  );
}

/** The patient's own page: what was sent to him, a form for each open one, his answers to the others. */
async function patientPage(ctx: ServiceContext, patientId: string, key: string, error = ''): Promise<string> {
  // Nothing here checks who is asking: both routes that call this verify the key first, and a new
  // caller must do the same. A missing row only leaves the name blank.
  const p = await ctx.db.selectFrom('patients').select('name').where('id', '=', patientId).executeTakeFirst();
  const sent = await sendingsTo(ctx, patientId);
  // The sendings are built concurrently, but Promise.all returns them in the order of sendingsTo,
  // so the page order does not depend on which query ends first.
  const sendings = await Promise.all(
    sent.map(async (s) => {
      const questions = await questionsOf(ctx, s.questionnaireId);
      const head = `<h2>${escapeHtml(s.title)}</h2><p class="muted">发送时间：${escapeHtml(s.sentAt)}</p>`;
      // An answered sending is shown with its replies and gets no form.
      if (s.repliedAt) {
        return `<section class="sending replied-sending">${head}<p class="replied">已答复</p>${list(
          questionItems(questions, await answersOf(ctx, s.sendingId, patientId)),
          '暂无题目',
        )}</section>`;
      }
      // Each field is named "q" plus the question's id, so question 12 posts as "q12"; these names
      // are the keys of the record handed to storeAnswers, and the two must change together.
      // Sharing a name also makes a question's radio buttons one group. A choice is required,
      // while a written answer may stay empty.
      const fields = questions.map((q, i) => {
        const legend = `<legend>${i + 1}. ${escapeHtml(q.text)}</legend>`;
        const input = q.options
          ? q.options
              .map(
                (o) =>
                  `<label class="choice"><input type="radio" name="q${q.id}" value="${escapeHtml(o)}" required> ${escapeHtml(o)}</label>`,
              )
              .join('')
          : `<textarea name="q${q.id}" maxlength="500" aria-label="${escapeHtml(q.text)}"></textarea>`;
        return `<fieldset>${legend}${input}</fieldset>`;
      });
      // Two escapes for two layers: encodeURIComponent keeps the id and key whole inside the
      // address, and escapeHtml below fits that address into the attribute. The key travels along
      // because the post is checked against it again.
      const action = `/patient/${encodeURIComponent(patientId)}/questionnaires/${s.sendingId}?key=${encodeURIComponent(key)}`;
      return `<section class="sending open-sending">${head}<form method="post" action="${escapeHtml(action)}">${fields.join('')}<button type="submit">提交</button></form></section>`;
    }),
  );
  return pageShell(
    '我的问卷',
    style,
    `<header><h1>我的问卷</h1><p class="sub">${escapeHtml(p?.name ?? '')}</p></header>
${error ? `<p class="error notice" role="alert">${escapeHtml(error)}</p>` : ''}
${sendings.length ? sendings.join('\n') : '<p class="notice">暂无问卷</p>'}`,
  );
}

/** Serves the medical-record folder. */
export function recordPageRoutes(app: FastifyInstance): void {
  // Read once at registration, so app.service must be set before this function is called.
  const ctx = app.service;
  app.get<{ Params: { patientId: string }; Querystring: { tokenId?: string } }>('/appRecord/:patientId', async (req, reply) => {
    const caller = await doctorOfToken(ctx, reply, req.query.tokenId, '病历夹');
    // The refusal page has already gone out; returning the reply tells Fastify so, and sending
    // again would fail.
    if (!caller) return reply;
    const html = await recordPage(ctx, caller, req.params.patientId);
    // One wording covers both a patient who does not exist and one who is not his, so the answer
    // does not tell which it was.
    return sendPrivatePage(reply, html ? 200 : 404, html ?? notice('病历夹', '未找到该患者的病历，或您无权查看。'));
  });
}

/** Serves the questionnaire detail and the patient's questionnaire page. */
export function questionnairePageRoutes(app: FastifyInstance): void {
  const ctx = app.service;
  app.get<{ Params: { questionnaireId: string; userId: string }; Querystring: { tokenId?: string } }>(
    '/mine/appMyQuestionDetail/:questionnaireId/:userId',
    async (req, reply) => {
      const caller = await doctorOfToken(ctx, reply, req.query.tokenId, '问卷详情');
      if (!caller) return reply;
      // Null comes back when the questionnaire or the patient is not found for this doctor; both
      // end in the same 404.
      const html = await questionDetailPage(ctx, caller, req.params.questionnaireId, req.params.userId);
      return sendPrivatePage(reply, html ? 200 : 404, html ?? notice('问卷详情', '未找到该问卷，或您无权查看。'));
    },
  );

  // Fastify keeps a content type parser inside the scope that adds it, so urlencoded bodies are
  // accepted for the patient's routes and the doctor's routes above stay unaffected.
  void app.register(async (scope) => {
    // The patient's form posts its answers as an ordinary form.
    takeFormPosts(scope);
    // The same page answers a missing key, a wrong key and a post from another site.
    const refused = (reply: FastifyReply) => sendPrivatePage(reply, 403, notice('我的问卷', '链接无效，请使用医生发给您的问卷链接。'));

    scope.get<{ Params: { patientId: string }; Querystring: { key?: string } }>(
      '/patient/:patientId/questionnaires',
      async (req, reply) => {
        const { patientId } = req.params;
        if (!(await isPatientKey(ctx, patientId, req.query.key))) return refused(reply);
        return sendPrivatePage(reply, 200, await patientPage(ctx, patientId, req.query.key!));
      },
    );

    scope.post<{ Params: { patientId: string; sendingId: string }; Querystring: { key?: string }; Body: unknown }>(
      '/patient/:patientId/questionnaires/:sendingId',
      async (req, reply) => {
        const { patientId, sendingId } = req.params;
        const key = req.query.key;
        // Both checks stand before the body is read or anything is stored. The key is tested on
        // every post, since no session remembers the earlier visit to the page.
        if (!(await isPatientKey(ctx, patientId, key)) || !fromOwnPage(req)) return refused(reply);
        // A post without a body becomes an empty record, leaving it to storeAnswers to judge the
        // missing answers.
        const body = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, string>) : {};
        // The id is tested as text before Number converts it, and one that fails never reaches the
        // store. An empty result from storeAnswers means success; otherwise it is the message to
        // show.
        const error = storedId.test(sendingId) ? await storeAnswers(ctx, patientId, Number(sendingId), body) : '问卷不存在';
        // On refusal the list is rendered again in the reply itself, with the message above it,
        // instead of a redirect that would lose the message.
        if (error) return sendPrivatePage(reply, 400, await patientPage(ctx, patientId, key!, error));
        // Reached only once the answers are stored, so a refused post sends no notice. The call is
        // not awaited, and the patient's redirect does not wait for it.
        noticeQuestionnaireAnswered(ctx, patientId, Number(sendingId));
        // The redirect makes the browser fetch the list with GET, so reloading it does not post
        // the answers again. The key has to go along, because the list checks it too.
        return seeOther(reply, `/patient/${encodeURIComponent(patientId)}/questionnaires?key=${encodeURIComponent(key!)}`);
      },
    );
  });
}
