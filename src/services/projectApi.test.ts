/*
 * Pins how the content of a project list answer becomes summaries: which raw field wins, which odd
 * inputs give an empty list and which throw. The cases call mapProjectListContent directly,
 * without a server, with arrays as well as JSON text.
 */
import {
  mapProjectListContent,
  PROJECT_LIST_NOT_A_LIST,
  PROJECT_LIST_NULL_ENTRY,
} from '@/services/projectApi';

/**
 * The first record carries both project_id and id, so it proves that project_id wins and that the
 * number 12 comes out as '12'. The second has only the fallback names, so its texts come from id,
 * show_name and create_time.
 */
const records = [
  {
    project_id: 12,
    id: 5,
    project_name: '一号路',
    line_name: '给水',
    create_user: '市政',
    create_date: '2026-01-02',
    line_id: 'L1',
  },
  { id: 'p2', show_name: '二号路', create_time: '2026-02-03' },
];

describe('project list content', () => {
  it('reads a list and the same list as JSON text alike', () => {
    const fromList = mapProjectListContent(records);
    expect(mapProjectListContent(JSON.stringify(records))).toEqual(fromList);
    expect(
      fromList.map((p) => [p.id, p.projectName, p.projectCategory, p.ownerUnit, p.createdAt, p.lineId]),
    ).toEqual([
      ['12', '一号路', '给水', '市政', '2026-01-02', 'L1'],
      ['p2', '二号路', '', '', '2026-02-03', ''],
    ]);
    expect(fromList[0]).toMatchObject({
      collectUnit: '',
      teamName: '',
      principalName: '',
      projectPayload: records[0],
    });
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 3],
    ['an object', { a: 1 }],
    ['text that is not JSON', 'oops'],
  ])('gives an empty list for content %s', (_label, content) => {
    expect(mapProjectListContent(content)).toEqual([]);
  });

  // Text that parses to something other than a list throws, while the same object or null passed
  // directly gives an empty list. One null element fails the whole list, even beside a good
  // record.
  it.each([
    ['JSON text of an object', '{"a":1}', PROJECT_LIST_NOT_A_LIST],
    ['JSON text of null', 'null', PROJECT_LIST_NOT_A_LIST],
    ['a list with a null element', [records[0], null], PROJECT_LIST_NULL_ENTRY],
    ['JSON text of a list with a null element', '[null]', PROJECT_LIST_NULL_ENTRY],
  ])('fails for %s', (_label, content, message) => {
    expect(() => mapProjectListContent(content)).toThrow(message);
  });

  it('turns elements that are not objects into projects with empty texts, and true into "true"', () => {
    const [fromNumber, fromText, flagged] = mapProjectListContent([
      7,
      'x',
      { project_id: true, project_name: null },
    ]);
    expect(fromNumber.id).toBe('');
    expect(fromText.projectName).toBe('');
    expect(flagged).toMatchObject({ id: 'true', projectName: '' });
  });
});
