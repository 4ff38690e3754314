/*
 * Turns the data routes.ts has read into finished HTML strings; nothing here touches the database
 * or the request. Each page builder escapes its values, joins its fragments and hands them to
 * portalPage, which adds the shared styles. Addresses come ready-made in PortalLinks, so the
 * patient's key travels in links and form actions. A refused request comes back through askPage
 * with the typed values and an error, and the list page carries the classes and data attributes by
 * which client.ts finds its rows. Renaming one of those hooks here without changing the script
 * stops the live updates.
 */
import type { BookableDay, PatientBooking } from '../../operations/patient-bookings';
import { maxDescription, maxPictures } from '../../operations/patient-bookings';
import { escapeHtml, pageShell } from '../page-shell';

// The markup of the patient's portal: his home with his doctor, the two request forms and his
// requests. Every text from the database or the patient is escaped; the forms work without script.

/** The patient's doctor as his home shows him. */
export interface DoctorCard {
  /**
   * Without the suffix 医生, which homePage adds wherever it shows the name.
   */
  name: string;
  /** Address of his picture; empty for none. */
  picture: string;
  title: string;
  /**
   * Joined with the department on one line; either may be empty.
   */
  hospital: string;
  department: string;
  /**
   * Empty is allowed: the home page then shows a placeholder sentence.
   */
  speciality: string;
}

/** Addresses of one patient's pages, each with his key. */
export interface PortalLinks {
  home: string;
  /**
   * Opens askPage with type "1"; the admission address opens it with type "2".
   */
  extraSlot: string;
  admission: string;
  bookings: string;
  /** Where the request forms post. */
  ask: string;
  /** Where the list reads the states of the requests. */
  states: string;
  /** Where a request is withdrawn, by its id. */
  withdraw(bookingId: string): string;
  chat: string;
  questionnaires: string;
}

/**
 * The colours of a request's state hang on the class beside "state": waiting, approved, refused or
 * withdrawn. A stateClass outside these four shows in the inherited text colour.
 */
export const portalStyle = `header { background: #21cbb1; color: #fff; padding: 16px; }
h1 { margin: 0; font-size: 19px; }
header p { margin: 6px 0 0; font-size: 13px; }
.back { color: #fff; font-size: 14px; display: inline-flex; align-items: center; min-height: 44px; min-width: 44px; }
.doctor { display: flex; gap: 14px; align-items: center; }
.avatar { width: 64px; height: 64px; border-radius: 50%; object-fit: cover; background: #fff; flex: none; }
.avatar.initial { display: flex; align-items: center; justify-content: center; color: #21cbb1; font-size: 26px; }
section { background: #fff; margin: 10px 0; padding: 12px 16px; }
h2 { margin: 0 0 8px; font-size: 16px; border-left: 4px solid #21cbb1; padding-left: 8px; }
.speciality p { margin: 0; font-size: 14px; line-height: 1.6; }
.entries { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; padding: 10px 16px; }
.entries a { display: flex; align-items: center; justify-content: center; min-height: 64px; background: #fff; border-radius: 8px;
  color: #333; text-decoration: none; font-size: 16px; box-shadow: 0 1px 2px rgba(0,0,0,.08); }
fieldset { border: 0; margin: 0; padding: 0; }
legend { font-size: 15px; margin-bottom: 6px; font-weight: 600; }
label.choice { display: flex; align-items: center; gap: 4px; min-height: 52px; font-size: 15px; border-bottom: 1px solid #f0f0f0; }
/* The choice itself is a whole target: patients often tap the circle, not the text. */
label.choice input { width: 44px; height: 44px; margin: 0; flex: none; accent-color: #21cbb1; }
label.field { display: block; font-size: 15px; font-weight: 600; }
textarea { display: block; width: 100%; box-sizing: border-box; min-height: 96px; margin-top: 6px; font: inherit; font-weight: normal; padding: 8px; }
input[type=file] { display: block; margin-top: 8px; min-height: 44px; font-weight: normal; }
.hint { color: #999; font-size: 13px; font-weight: normal; }
button { width: 100%; min-height: 44px; border: 0; border-radius: 6px; background: #21cbb1; color: #fff; font-size: 16px; }
button.withdraw { background: #fff; color: #f05656; border: 1px solid #f05656; margin-top: 8px; }
.error { color: #f05656; font-size: 14px; margin: 10px 16px; }
.done { color: #0e7c6b; font-size: 14px; margin: 10px 16px; }
.empty { color: #999; font-size: 14px; padding: 24px 16px; text-align: center; }
.notice { padding: 48px 24px; text-align: center; color: #666; font-size: 15px; }
ul.bookings { list-style: none; margin: 0; padding: 0; }
li.booking { background: #fff; margin: 10px 0; padding: 12px 16px; font-size: 14px; line-height: 1.7; }
.booking .head { display: flex; justify-content: space-between; font-size: 16px; }
.state.waiting { color: #999; } .state.approved { color: #21cbb1; } .state.refused { color: #f05656; } .state.withdrawn { color: #999; }
.booking .reply { color: #0e7c6b; }
.pictures { display: flex; gap: 8px; flex-wrap: wrap; margin-top: 4px; }
.pictures img { width: 80px; height: 80px; object-fit: cover; border-radius: 4px; background: #eee; }`;

/** A page of the portal: the frame with the portal's styles. */
function portalPage(title: string, body: string): string {
  // The body goes in as ready markup, so each caller must escape its values before they get here.
  return pageShell(title, portalStyle, body);
}

/** A page that only says something (a refused key, an unknown patient). */
export function portalNotice(title: string, message: string): string {
  return portalPage(title, `<p class="notice">${escapeHtml(message)}</p>`);
}

/**
 * Spreading the string splits it by code points, so a rare character stored as a surrogate pair
 * stays whole where name[0] would cut it in half. An empty name gives 医.
 */
function initialOf(name: string): string {
  return [...name][0] ?? '医';
}

/** The patient's home: his doctor and the entries of the portal. */
export function homePage(patientName: string, d: DoctorCard, links: PortalLinks): string {
  const picture = d.picture
    ? `<img class="avatar" src="${escapeHtml(d.picture)}" alt="${escapeHtml(d.name)}医生的照片">`
    : `<span class="avatar initial" aria-hidden="true">${escapeHtml(initialOf(d.name))}</span>`;
  // Dropping empty parts before joining keeps the dot from standing alone: with no hospital, only
  // the department is shown.
  const place = [d.hospital, d.department].filter(Boolean).join(' · ');
  // Only the address is escaped, since the labels and classes are literals written below. A label
  // taken from data would need escaping too.
  const entry = (href: string, label: string, cls: string) => `<a class="${cls}" href="${escapeHtml(href)}">${label}</a>`;
  return portalPage(
    `${d.name}医生`,
    `<header class="doctor">${picture}<div><h1 class="doctor-name">${escapeHtml(d.name)}医生</h1>
<p class="doctor-title">${escapeHtml(d.title)}</p><p class="doctor-place">${escapeHtml(place)}</p></div></header>
<section class="speciality"><h2>擅长</h2><p>${escapeHtml(d.speciality || '暂无介绍')}</p></section>
<p class="done">您好，${escapeHtml(patientName)}</p>
<nav class="entries" aria-label="患者服务">
${entry(links.extraSlot, '预约加号', 'entry-extra')}
${entry(links.admission, '预约住院', 'entry-admission')}
${entry(links.bookings, '我的预约', 'entry-bookings')}
${entry(links.chat, '咨询医生', 'entry-chat')}
${entry(links.questionnaires, '随访问卷', 'entry-questionnaires')}
</nav>`,
  );
}

/** What the patient typed and chose, shown again when his request is refused. */
export interface AskValues {
  /**
   * Must equal the day of an offered BookableDay for its radio button to be checked again.
   */
  day: string;
  description: string;
  /**
   * Empty for an extra slot, whose form has no such question.
   */
  physicalState: string;
}

/**
 * Sunday comes first because getUTCDay counts from 0 for Sunday.
 */
const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/**
 * Keyed by a day's cycleTime; a number outside 0 to 2 leaves the time of day blank in the label.
 */
const timesOfDay: Record<number, string> = { 0: '上午', 1: '下午', 2: '晚上' };

/** A day as the form lists it: date, weekday, time of day, places left. */
function dayLabel(d: BookableDay): string {
  // The day is read as midnight UTC and its weekday asked in UTC, so the server's time zone cannot
  // shift it. For a Friday this gives 5, 周五; getDay on a server west of UTC would give 4, 周四.
  const weekday = weekdays[new Date(`${d.day}T00:00:00Z`).getUTCDay()];
  return `${d.day} ${weekday} ${timesOfDay[d.cycleTime] ?? ''} · 剩余${d.placesLeft}个`;
}

/** The form of a request for an extra slot ("1") or an admission ("2"). */
export function askPage(
  type: '1' | '2',
  o: { days: BookableDay[]; physicalStates: readonly string[]; links: PortalLinks; requestKey: string; values?: AskValues; error?: string },
): string {
  const title = type === '1' ? '预约加号' : '预约住院';
  // On first showing there are no values, so no radio button is checked and the description is
  // blank.
  const v = o.values ?? { day: '', description: '', physicalState: '' };
  const head = `<header><a class="back" href="${escapeHtml(o.links.home)}">‹ 返回首页</a><h1>${title}</h1></header>`;
  const error = o.error ? `<p class="error" role="alert">${escapeHtml(o.error)}</p>` : '';
  // Without a bookable day the form is left out altogether, but an error from a refused post is
  // still shown above the notice.
  if (!o.days.length) return portalPage(title, `${head}${error}<p class="empty">近期暂无可预约的日期，请稍后再试或咨询医生。</p>`);
  // A button is checked only when its value equals the earlier choice. If that day has since
  // dropped out of the list, nothing is checked and "required" makes the patient choose again. The
  // name is not escaped, so it must stay a literal.
  const radios = (name: string, values: { value: string; label: string }[], chosen: string) =>
    values
      .map(
        (x) =>
          `<label class="choice"><input type="radio" name="${name}" value="${escapeHtml(x.value)}" required${x.value === chosen ? ' checked' : ''}> ${escapeHtml(x.label)}</label>`,
      )
      .join('');
  // Only the day itself is posted; the weekday, time of day and places left are just label text.
  const days = radios(
    'day',
    o.days.map((d) => ({ value: d.day, label: dayLabel(d) })),
    v.day,
  );
  // Asked for an admission only. For type "1" the field is not posted, and the route reads it as
  // an empty string.
  const physical =
    type === '2'
      ? `<section><fieldset><legend>体力状态</legend>${radios(
          'physicalState',
          o.physicalStates.map((s) => ({ value: s, label: s })),
          v.physicalState,
        )}</fieldset></section>`
      : '';
  // The file input stands last on purpose of order: browsers send parts in document order, so the
  // text fields have been read by the time a picture is too large or one too many, and the form
  // can be shown again with them filled in. The hidden type and requestKey come first for the same
  // benefit.
  return portalPage(
    title,
    `${head}${error}
<form class="ask" method="post" action="${escapeHtml(o.links.ask)}" enctype="multipart/form-data">
<input type="hidden" name="type" value="${type}">
<input type="hidden" name="requestKey" value="${escapeHtml(o.requestKey)}">
<section><fieldset class="days"><legend>${type === '1' ? '就诊日期' : '住院日期'}</legend>${days}</fieldset></section>
${physical}
<section><label class="field">病情描述 <span class="hint">（必填，最多${maxDescription}字）</span>
<textarea name="description" maxlength="${maxDescription}" required>${escapeHtml(v.description)}</textarea></label></section>
<section><label class="field">图片说明 <span class="hint">（选填，最多${maxPictures}张）</span>
<input type="file" name="pictures" accept="image/*" multiple></label></section>
<section><button type="submit" class="submit">提交申请</button></section>
</form>`,
  );
}

/** Each request's rows that change as the doctor acts, by the class the page's script finds them by. */
function changingRows(b: PatientBooking): string {
  // An empty row is still rendered, only hidden, because the script fills existing rows and does
  // not create them. It looks for the row's class and the "value" span inside; with either
  // missing, a later reply from the doctor would not appear until a reload.
  const row = (cls: string, label: string, value: string) =>
    `<div class="${cls}"${value ? '' : ' hidden'}>${label}<span class="value">${escapeHtml(value)}</span></div>`;
  return [
    row('admission-date', '住院日期：', b.admissionDate),
    row('visit', '就诊状态：', b.visit),
    row('reply', '医生回复：', b.reply),
  ].join('');
}

/** The patient's requests, each with its state, the doctor's reply and the visit's state. */
export function bookingsPage(
  list: PatientBooking[],
  o: { links: PortalLinks; pictureUrl: (path: string) => string; message?: string; error?: string },
): string {
  // Optional parts become empty strings, so a request without pictures, address or physical state
  // simply has no such block.
  const items = list.map((b) => {
    const pictures = b.pictures.length
      ? `<div class="pictures">${b.pictures.map((p, i) => `<img src="${escapeHtml(o.pictureUrl(p))}" alt="图片${i + 1}">`).join('')}</div>`
      : '';
    // The script removes this form once the service reports the request as no longer withdrawable.
    // It does not put one back; that takes a reload.
    const withdraw = b.withdrawable
      ? `<form class="withdraw-form" method="post" action="${escapeHtml(o.links.withdraw(b.id))}"><button type="submit" class="withdraw">撤回申请</button></form>`
      : '';
    // data-id is what the script compares with the id of each reported state, and "state" is the
    // element whose text and class it rewrites.
    return `<li class="booking" data-id="${escapeHtml(b.id)}">
<div class="head"><span class="kind">${escapeHtml(b.typeName)}</span><span class="state ${b.stateClass}">${escapeHtml(b.state)}</span></div>
<div class="day">预约日期：${escapeHtml(`${b.day} ${b.cycleTimeName}`)}</div>
${b.address ? `<div class="address">就诊地址：${escapeHtml(b.address)}</div>` : ''}
${b.physicalState ? `<div class="physical">体力状态：${escapeHtml(b.physicalState)}</div>` : ''}
<div class="description">病情描述：${escapeHtml(b.description)}</div>
${pictures}${changingRows(b)}${withdraw}</li>`;
  });
  const message = o.message ? `<p class="done" role="status">${escapeHtml(o.message)}</p>` : '';
  const error = o.error ? `<p class="error" role="alert">${escapeHtml(o.error)}</p>` : '';
  // The list element appears only when there are requests. Without it the script finds no
  // ul.bookings and asks the service for nothing. data-states holds the address to poll, key
  // included, and aria-live lets a screen reader announce changed rows.
  return portalPage(
    '我的预约',
    `<header><a class="back" href="${escapeHtml(o.links.home)}">‹ 返回首页</a><h1>我的预约</h1></header>${message}${error}
${
  items.length
    ? `<ul class="bookings" data-states="${escapeHtml(o.links.states)}" aria-live="polite">${items.join('\n')}</ul>`
    : '<p class="empty">您还没有预约申请</p>'
}
<script src="/patient/portal.js" defer></script>`,
  );
}
