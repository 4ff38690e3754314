import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../area';
import type { ServiceConfig } from '../config';
import { webRoot } from '../config';
import { escapeHtml, pageShell, withNonces } from './page-shell';

// The page a patient reaches by scanning a doctor's QR code: who the doctor is and where he works.
// It is public, so it shows only what the doctor publishes on his profile, and only once approved.

/** The path of a doctor's card on the web port. */
export function doctorCardPath(doctorId: string): string {
  return `/doctor/${encodeURIComponent(doctorId)}`;
}

/** The full address of a doctor's card, which his QR code carries. */
export function doctorCardAddress(config: ServiceConfig, doctorId: string): string {
  return `${webRoot(config)}${doctorCardPath(doctorId)}`;
}

const style = `header { background: #21cbb1; color: #fff; padding: 24px 16px; }
h1 { margin: 0; font-size: 21px; }
.sub { margin: 6px 0 0; font-size: 14px; opacity: .9; }
section { background: #fff; margin: 10px 0; padding: 12px 16px; font-size: 15px; line-height: 1.6; }
h2 { margin: 0 0 8px; font-size: 16px; border-left: 4px solid #21cbb1; padding-left: 8px; }
.notice { padding: 48px 24px; text-align: center; color: #666; font-size: 15px; }`;

/** What a doctor shows of himself to patients: name, title, where he works, speciality, picture as stored. */
export interface DoctorProfile {
  name: string;
  title: string;
  hospital: string;
  department: string;
  speciality: string;
  /** His picture as stored (an address or a path of the service); empty for none. */
  img: string;
}

/** The doctor's profile for patients; with `approvedOnly`, only while his profile is approved. */
export async function doctorProfile(
  ctx: Pick<ServiceContext, 'db'>,
  doctorId: string,
  { approvedOnly }: { approvedOnly: boolean },
): Promise<DoctorProfile | undefined> {
  let q = ctx.db
    .selectFrom('doctors as d')
    .leftJoin('offices as h', 'h.id', 'd.office_id')
    .leftJoin('offices as o', 'o.id', 'd.department_id')
    .select(['d.name', 'd.img', 'd.major_label', 'd.adept', 'h.name as hospital', 'o.name as department'])
    .where('d.id', '=', doctorId);
  if (approvedOnly) q = q.where('d.status', '=', '1');
  const d = await q.executeTakeFirst();
  return (
    d && { name: d.name, title: d.major_label, hospital: d.hospital ?? '', department: d.department ?? '', speciality: d.adept, img: d.img }
  );
}

/** Serves the doctors' cards. */
export function doctorCardRoutes(app: FastifyInstance): void {
  const ctx = app.service;
  app.get<{ Params: { doctorId: string } }>('/doctor/:doctorId', async (req, reply) => {
    const d = await doctorProfile(ctx, req.params.doctorId, { approvedOnly: true });
    const html = d
      ? pageShell(
          d.name,
          style,
          `<header><h1 class="card-name">${escapeHtml(d.name)}</h1><p class="sub">${escapeHtml(d.title)}</p></header>
<section class="card-place"><h2>执业医院</h2><p>${escapeHtml([d.hospital, d.department].filter(Boolean).join(' · ') || '未填写')}</p></section>
<section class="card-adept"><h2>擅长</h2><p>${escapeHtml(d.speciality || '未填写')}</p></section>
<section><p>请通过医生发给您的链接预约或咨询。</p></section>`,
        )
      : pageShell('医生名片', style, '<p class="notice">未找到该医生。</p>');
    return reply
      .code(d ? 200 : 404)
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(withNonces(html, reply));
  });
}
