/*
 * Maintains a two-level tree held in one table: a row with a null parent_id is a hospital, a row
 * with a parent_id is a department of that hospital. The page loads the table once and nests the
 * departments in memory. Each POST handler validates, writes, then records the change with
 * noteChange and ends through doneWith. A department carries a copy of its hospital's address, so
 * adding a department and editing a hospital both have to keep that copy equal.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../area';
import { consolePage, esc, postForm, sendConsolePage } from '../html';
import { takeNotice } from '../operators';
import { doneWith, formText, noteChange } from '../forms';

// 科室 / 医院: the hospitals and their departments that the doctor chooses from on his profile.
// One in use by a doctor's profile is renamed, never removed.

interface Office {
  id: string;
  /**
   * Null marks a hospital; otherwise this is the id of the department's hospital.
   */
  parent_id: string | null;
  name: string;
  /**
   * On a department this is the hospital's address, never one posted for the department itself.
   */
  address: string;
}

/**
 * The handlers count code points by spreading the string, while the browser's maxlength counts
 * UTF-16 units. An emoji of one code point is thus 1 here and 2 in the input field.
 */
const maxName = 40;

/**
 * `as const` keeps the literal column names, from which Kysely derives the row type that has to
 * fit Office.
 */
const columns = ['id', 'parent_id', 'name', 'address'] as const;

function officeById(ctx: ServiceContext, id: string): Promise<Office | undefined> {
  return ctx.db.selectFrom('offices').select(columns).where('id', '=', id).executeTakeFirst();
}

/**
 * The id is looked for in both columns, so the same check serves hospitals and departments. One
 * row is enough to answer it.
 */
async function inUse(ctx: ServiceContext, id: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('doctors')
    .select('id')
    .where((eb) => eb.or([eb('office_id', '=', id), eb('department_id', '=', id)]))
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

/** A new id: "h" and a number for a hospital, the hospital's id and a number for a department. */
async function newId(ctx: ServiceContext, parent: Office | null): Promise<string> {
  // The first hospital gets h01, and the first department of h01 gets h01-01.
  const prefix = parent ? `${parent.id}-` : 'h';
  const taken = new Set((await ctx.db.selectFrom('offices').select('id').execute()).map((r) => r.id));
  // Takes the lowest free number: with h01 and h03 taken, the result is h02. Padding only fills up
  // to two digits, so 100 gives h100.
  for (let n = 1; ; n++) {
    const id = `${prefix}${String(n).padStart(2, '0')}`;
    if (!taken.has(id)) return id;
  }
}

/**
 * The form in which noteChange receives an office. A department is shown with its hospital's name,
 * or with the hospital's id when no hospital is passed, and without the address, which belongs to
 * the hospital.
 */
const shown = (o: Office, hospital?: Office) =>
  o.parent_id === null ? { 医院: o.name, 地址: o.address } : { 医院: hospital?.name ?? o.parent_id, 科室: o.name };

/** Registers the dictionaries screen. */
export function officeScreen(app: FastifyInstance): void {
  const ctx = app.service;
  const back = '/console/offices';

  app.get('/console/offices', async (req, reply) => {
    const op = req.operator!;
    // In the order of their ids, which is the order they were added in.
    const all = await ctx.db.selectFrom('offices').select(columns).orderBy('id').execute();
    const hospitals = all.filter((o) => o.parent_id === null);
    const cards = hospitals
      .map((h) => {
        const departments = all
          .filter((o) => o.parent_id === h.id)
          .map(
            (d) =>
              `<li>${postForm(
                op,
                `/console/offices/${encodeURIComponent(d.id)}`,
                'inline',
                `<input type="text" name="name" aria-label="科室名称" maxlength="${maxName}" required value="${esc(d.name)}"> <button type="submit" class="secondary">改名</button>`,
              )}${postForm(op, `/console/offices/${encodeURIComponent(d.id)}/remove`, 'inline', '<button type="submit" class="danger">删除</button>')}</li>`,
          )
          .join('\n');
        // The last form in the card posts a hidden parent field. That field is how the shared POST
        // handler tells a new department from a new hospital, whose form at the foot of the page
        // has none.
        return `<section class="card office-card" aria-label="${esc(h.name)}">
${postForm(
  op,
  `/console/offices/${encodeURIComponent(h.id)}`,
  '',
  `<label>医院名称<input type="text" name="name" maxlength="${maxName}" required value="${esc(h.name)}"></label>
<label>地址<input type="text" name="address" maxlength="100" value="${esc(h.address)}"></label>
<p><button type="submit" class="secondary">保存医院</button></p>`,
)}
${postForm(op, `/console/offices/${encodeURIComponent(h.id)}/remove`, 'inline', '<button type="submit" class="danger">删除医院</button>')}
<h3>科室</h3><ul>${departments || '<li class="muted">暂无科室</li>'}</ul>
${postForm(
  op,
  '/console/offices',
  '',
  `<input type="hidden" name="parent" value="${esc(h.id)}"><label>新增科室<input type="text" name="name" maxlength="${maxName}" required></label>
<p><button type="submit">新增科室</button></p>`,
)}</section>`;
      })
      .join('\n');
    const body = `<p class="muted">医生编辑资料时从这里选择所在医院和科室；已有医生选用的医院或科室只能改名，不能删除。</p>
${cards}
<section class="card"><h3>新增医院</h3>${postForm(
      op,
      '/console/offices',
      '',
      `<label>医院名称<input type="text" name="name" maxlength="${maxName}" required></label>
<label>地址<input type="text" name="address" maxlength="100"></label><p><button type="submit">新增医院</button></p>`,
    )}</section>`;
    return sendConsolePage(reply, consolePage(op, back, '科室 / 医院', body, await takeNotice(ctx, op)));
  });

  app.post('/console/offices', async (req, reply) => {
    const name = formText(req, 'name').trim();
    const parentId = formText(req, 'parent');
    // The name is trimmed first, so one made of spaces counts as empty.
    if (!name || [...name].length > maxName) return doneWith(req, reply, `名称不能为空且不超过${maxName}个字`, back);
    const parent = parentId ? await officeById(ctx, parentId) : null;
    // The parent must exist and be a hospital itself. Posting h01-01 as parent is refused, which
    // keeps the tree at two levels.
    if (parentId && (!parent || parent.parent_id !== null)) return doneWith(req, reply, '该医院已不存在', back);
    // A department takes its address from the parent row, and a posted address is ignored.
    const office: Office = {
      id: await newId(ctx, parent ?? null),
      parent_id: parent?.id ?? null,
      name,
      address: parent ? parent.address : formText(req, 'address').trim().slice(0, 100),
    };
    await ctx.db.insertInto('offices').values(office).execute();
    await noteChange(req, {
      action: parent ? '新增科室' : '新增医院',
      subject: name,
      before: null,
      after: shown(office, parent ?? undefined),
    });
    return doneWith(req, reply, `已新增：${name}`, back);
  });

  app.post<{ Params: { id: string } }>('/console/offices/:id', async (req, reply) => {
    const before = await officeById(ctx, req.params.id);
    if (!before) return doneWith(req, reply, '该条目已不存在', back);
    const name = formText(req, 'name').trim();
    if (!name || [...name].length > maxName) return doneWith(req, reply, `名称不能为空且不超过${maxName}个字`, back);
    // The department form has no address field, so the stored value is kept; reading the form here
    // would blank it.
    const address = before.parent_id === null ? formText(req, 'address').trim().slice(0, 100) : before.address;
    const after: Office = { ...before, name, address };
    const hospital = before.parent_id ? await officeById(ctx, before.parent_id) : undefined;
    // One transaction covers the row and the copies, so a failure cannot leave departments with a
    // different address from their hospital.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('offices').set({ name, address }).where('id', '=', before.id).execute();
      // A department lies where its hospital does.
      if (before.parent_id === null) await trx.updateTable('offices').set({ address }).where('parent_id', '=', before.id).execute();
    });
    await noteChange(req, {
      action: before.parent_id === null ? '修改医院' : '修改科室',
      subject: name,
      before: shown(before, hospital),
      after: shown(after, hospital),
    });
    return doneWith(req, reply, `已保存：${name}`, back);
  });

  app.post<{ Params: { id: string } }>('/console/offices/:id/remove', async (req, reply) => {
    const before = await officeById(ctx, req.params.id);
    if (!before) return doneWith(req, reply, '该条目已不存在', back);
    const children = await ctx.db.selectFrom('offices').select('id').where('parent_id', '=', before.id).execute();
    // A hospital is held by its departments too: if h01 itself is unused but a doctor has h01-02,
    // h01 cannot be removed. For a department the list of children is empty and only its own id is
    // checked.
    const used = await Promise.all([before, ...children].map((o) => inUse(ctx, o.id)));
    if (used.some(Boolean)) return doneWith(req, reply, `「${before.name}」已有医生选用，不能删除`, back);
    const hospital = before.parent_id ? await officeById(ctx, before.parent_id) : undefined;
    // Both deletes succeed or fail together, so no department is left without its hospital. For a
    // department the first delete matches nothing.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('offices').where('parent_id', '=', before.id).execute();
      await trx.deleteFrom('offices').where('id', '=', before.id).execute();
    });
    // Departments that went with a hospital are recorded only as a number, taken from the list
    // read before the delete. The key is left out when there were none.
    await noteChange(req, {
      action: before.parent_id === null ? '删除医院' : '删除科室',
      subject: before.name,
      before: { ...shown(before, hospital), ...(children.length ? { 科室数: children.length } : {}) },
      after: null,
    });
    return doneWith(req, reply, `已删除：${before.name}`, back);
  });
}
