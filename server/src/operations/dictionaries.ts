/*
 * Serves small value-and-label lists out of one database table. The constant lists are only the
 * source for seeding: the seed step copies them into the table, and the lookups and the operation
 * read the table, so a change to the constant does not reach rows already stored. The operation
 * answers with a whole list, while the exported helpers let other code check a single value or
 * turn it into its label.
 */
import type { DictEntry } from '../../../src/protocol/dictionaries';
import { areaPlugin, text, type Area, type ServiceContext } from '../area';
import { tableStep } from '../db/migrations';
import { callerOnly } from '../guards';
import { fields, textField } from '../schemas';
import { fail, noRecords, ok } from '../envelope';

/** The dictionaries the app asks for, in the order their entries are shown. */
export const dictionaries: Record<string, DictEntry[]> = {
  myLabel: [
    { value: '1', label: '主任医师' },
    { value: '2', label: '副主任医师' },
    { value: '3', label: '主治医师' },
    { value: '4', label: '住院医师' },
    { value: '5', label: '医师' },
  ],
  cycle_time: [
    { value: '0', label: '上午' },
    { value: '1', label: '下午' },
    { value: '2', label: '晚上' },
  ],
  order_require: [
    { value: '0', label: '无要求' },
    { value: '1', label: '需携带既往病历' },
    { value: '2', label: '需空腹' },
    { value: '3', label: '需家属陪同' },
  ],
  order_type: [
    { value: '1', label: '普通门诊' },
    { value: '2', label: '专家门诊' },
    { value: '3', label: '特需门诊' },
  ],
};

/**
 * The key spans both columns because values repeat across dictionaries: "1" is in each of the four
 * seeded ones, but may occur once within a type.
 */
const tables = tableStep(`
CREATE TABLE IF NOT EXISTS dict_entries (
  type TEXT NOT NULL,
  value TEXT NOT NULL,
  label TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (type, value)
);
`);

async function seed(ctx: ServiceContext): Promise<void> {
  // An entry's place in its array becomes its sort number, counted from 0 in each dictionary, so
  // order_type "2" gets sort 1. Reordering an array therefore changes the order seeded.
  const rows = Object.entries(dictionaries).flatMap(([type, entries]) =>
    entries.map((e, sort) => ({ type, value: e.value, label: e.label, sort })),
  );
  // A plain insert: seeding again over the same rows fails on the primary key.
  await ctx.db.insertInto('dict_entries').values(rows).execute();
}

/** The entries of one dictionary, in their order. */
export function entriesOf(ctx: ServiceContext, type: string): Promise<DictEntry[]> {
  return ctx.db.selectFrom('dict_entries').select(['value', 'label']).where('type', '=', type).orderBy('sort').execute();
}

/**
 * The primary key allows one row at most; an unknown type or value gives undefined, which the two
 * callers below turn into false or an empty text.
 */
function entry(ctx: ServiceContext, type: string, value: string) {
  return ctx.db.selectFrom('dict_entries').select('label').where('type', '=', type).where('value', '=', value).executeTakeFirst();
}

/** Whether a dictionary holds a value. */
export async function hasEntry(ctx: ServiceContext, type: string, value: string): Promise<boolean> {
  return !!(await entry(ctx, type, value));
}

/** The label of a value, or the empty text. */
export async function labelOf(ctx: ServiceContext, type: string, value: string): Promise<string> {
  return (await entry(ctx, type, value))?.label ?? '';
}

/** The shared dictionaries: professional titles and the choices of the visit settings. */
export const dictionaryArea: Area = {
  name: 'dictionaries',
  migrations: { '0002-dictionaries': tables },
  seed,
  operations: areaPlugin('dictionaries', (m) => {
    const ctx = m.service;
    m.post(
      '/getDictListByType',
      {
        config: { token: 'tokenId', writes: false, underReview: true },
        preValidation: callerOnly(['userId', 'doctorId'], fail('2', '无权查看')),
        schema: fields({ type: textField }),
      },
      async (req) => {
        const entries = await entriesOf(ctx, text(req.body, 'type'));
        // An unknown type is no error in the query: it finds no rows, and the empty list selects
        // this reply.
        return entries.length ? ok(entries, '查询成功') : noRecords('没有该字典');
      },
    );
  }),
};
