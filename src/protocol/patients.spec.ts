/*
 * Checks that the patient group readers turn fields of the wrong type into showable values and
 * refuse entries without an id.
 */
import { readGroupPatient, readPatientGroup } from './patients';

describe('the patient group readers', () => {
  // Each row holds a description, the raw name and the text expected from it; both readers below
  // must agree on them.
  const wrongTexts: [string, unknown, string][] = [
    ['a text', '冠心病组', '冠心病组'],
    ['a number, as its digits', 42, '42'],
    ['a record', { a: { b: null } }, ''],
    ['a list', ['x', 2], ''],
    ['true', true, ''],
    ['null', null, ''],
  ];

  it.each(wrongTexts)('reads a group name given as %s as a text', (_, name, shown) => {
    expect(readPatientGroup({ id: 1, name, count: 2 })?.name).toBe(shown);
  });

  it.each(wrongTexts)("reads a patient's name given as %s as a text", (_, name, shown) => {
    expect(readGroupPatient({ id: 'p1', name })?.name).toBe(shown);
  });

  it('takes no group or patient without an id, and reads a group of odd fields as an empty one', () => {
    expect(readPatientGroup({ name: '无编号' })).toBeUndefined();
    expect(readGroupPatient({ name: '无编号' })).toBeUndefined();
    // The id stays the text "7", while the unusable count and list fall back to 0 and an empty
    // list.
    expect(readPatientGroup({ id: '7', count: 'many', patientGroupList: 'none' })).toEqual({
      id: '7',
      name: '',
      count: 0,
      patientGroupList: [],
    });
  });
});
