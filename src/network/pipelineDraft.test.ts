/*
 * Checks the functions that turn a line record into an editable draft, together with the form
 * choices that change several draft fields at once. A candidate is built from the line, weighed
 * against a stored draft by their point codes, given a shape when it has none, and summed up in
 * one text for the workbench. All of it runs on plain objects, with no store or database. Where an
 * expectation uses toBe, the function must hand back the very object it was given, not an equal
 * copy.
 */
import type { MapLine } from './mapTypes';

import {
  diameterOptions,
  directionOptions,
  MANUAL_DIAMETER_CODE,
  pickEndCode,
  pickMajorCategory,
  pickMinorCategory,
  pickPipeShape,
  pickStartCode,
} from '@/editing/pipelineChoices';
import {
  applyShapeRule,
  buildCandidateDraft,
  chooseHydratedDraft,
  lineDraftKey,
  lineDraftSummaryText,
  PIPELINE_DRAFT_FIELDS,
  type PipelineDraft,
  type StoredLine,
} from './pipelineDraft';

/** A line as the workbench draws it between P1 and P2 of project 10001. */
function drawnLine(patch: Partial<MapLine> = {}): MapLine {
  // Every draft field starts as an empty text, so a field the literal below doesn't name is
  // present but empty rather than missing. The difference matters here, because only missing
  // fields receive defaults. The patch is spread last and wins over both.
  const line = {} as MapLine;
  for (const field of PIPELINE_DRAFT_FIELDS) line[field] = '';
  return {
    ...line,
    id: 'L1',
    tool: 'line',
    startPointId: 'P1',
    endPointId: 'P2',
    color: '#f97316',
    lineLocalUuid: '10001-L1',
    projectId: '10001',
    inheritLine: 'P1-P2',
    startDepth: '0.00',
    endDepth: '0.00',
    length: '146.75',
    startRoad: 'P1',
    endRoad: 'P2',
    startPointCode: 'P1',
    endPointCode: 'P2',
    pipeShape: 'round',
    ...patch,
  };
}

describe('hydration key and candidate', () => {
  it('takes every field from a drawn line; an empty laying type stays empty', () => {
    const candidate = buildCandidateDraft(drawnLine({ material: 'PE' }), '10001');
    // The sort makes this a check of which fields exist, not of their order. The field list is
    // copied before sorting because sort works in place and would reorder the shared constant.
    expect(Object.keys(candidate).sort()).toEqual([...PIPELINE_DRAFT_FIELDS].sort());
    // The laying type is present as an empty text, and the "ZM" default replaces only undefined or
    // null, so it stays empty.
    expect(candidate).toMatchObject({
      lineLocalUuid: '10001-L1',
      projectId: '10001',
      inheritLine: 'P1-P2',
      layingType: '',
      startDepth: '0.00',
      length: '146.75',
      material: 'PE',
      pipeShape: 'round',
    });
  });

  it('gives fields an older line lacks their defaults and keys it by the project', () => {
    // Destructuring removes these six keys altogether, which is what makes the record look older;
    // setting them to '' would keep the defaults from applying.
    const { lineLocalUuid, layingType, startDepth, length, endDepth, remark, ...older } = drawnLine({
      startPointCode: 'WS1',
      endPointCode: 'WS2',
    });
    void [lineLocalUuid, layingType, startDepth, length, endDepth, remark];
    // A null counts as missing too: flow direction has no default of its own, so it must end as ''
    // and not as the text "null".
    const line: StoredLine = { ...older, flowDirection: null };
    expect(lineDraftKey(line, '10003')).toBe('10003-line-draft');
    // The record still carries the label "P1-P2" and project 10001 from the fixture, yet both are
    // replaced: the label is rebuilt from the codes WS1 and WS2, and the project comes from the
    // argument.
    expect(buildCandidateDraft(line, '10003')).toMatchObject({
      lineLocalUuid: '10003-line-draft',
      inheritLine: 'WS1-WS2',
      layingType: 'ZM',
      startDepth: '0.00',
      endDepth: '0.00',
      length: '0.00',
      remark: '',
      flowDirection: '',
    });
  });

  it('builds the route label from the codes, an empty text standing for a missing one', () => {
    const { startPointCode, ...rest } = drawnLine();
    void startPointCode;
    // The dash is written even when one side is empty, so '' and "P2" give "-P2".
    expect(buildCandidateDraft(rest, '10001')).toMatchObject({ startPointCode: '', inheritLine: '-P2' });
  });
});

describe('choosing between the stored draft and the candidate', () => {
  const candidate = buildCandidateDraft(drawnLine(), '10001');
  // Has the same point codes as the candidate but differs in three other fields, so the tests can
  // tell which of the two was returned.
  const stored: PipelineDraft = { ...candidate, material: 'PE', diameter: 'DN300', layingType: 'ZM' };

  it('takes the candidate when nothing is stored', () => {
    expect(chooseHydratedDraft(null, candidate)).toBe(candidate);
  });

  it('takes the stored draft whole when its point codes are the line’s', () => {
    // A differing material doesn't disqualify the stored draft, and nothing from the candidate is
    // merged into it.
    expect(chooseHydratedDraft(stored, { ...candidate, material: '钢' })).toBe(stored);
  });

  // Start is compared with start and end with end, so P2 to P1 counts as another pair than P1 to
  // P2 even though the points are the same.
  it.each([
    ['start', { startPointCode: 'P9' }],
    ['end', { endPointCode: 'P9' }],
    ['reversed', { startPointCode: 'P2', endPointCode: 'P1' }],
  ])('ignores a stored draft of another pair (%s)', (_, codes) => {
    expect(chooseHydratedDraft({ ...stored, ...codes }, candidate)).toBe(candidate);
  });
});

describe('shape rule', () => {
  const base = buildCandidateDraft(drawnLine(), '10001');
  // Only a lower-case Latin "x" marks a rectangle. The capital "X" and the multiplication sign "×"
  // don't match, so those diameters come out as round.
  it.each([
    ['300x200', 'rect'],
    ['300X200', 'round'],
    ['300×200', 'round'],
    ['', 'round'],
  ])('an empty shape with the diameter "%s" becomes %s', (diameter, shape) => {
    expect(applyShapeRule({ ...base, pipeShape: '', diameter }).pipeShape).toBe(shape);
  });

  it('leaves a set shape and an unkeyed draft alone', () => {
    expect(applyShapeRule({ ...base, pipeShape: 'other', diameter: '3x2' }).pipeShape).toBe('other');
    // An empty uuid ends the rule before the diameter is looked at, so even "3x2" leaves the shape
    // empty.
    expect(applyShapeRule({ ...base, lineLocalUuid: '', pipeShape: '', diameter: '3x2' }).pipeShape).toBe('');
  });
});

describe('category choice', () => {
  it('a major category empties the minor one and names the group', () => {
    // The minor code is returned as an empty text rather than left out, so merging the result
    // clears a minor category chosen under another major.
    expect(pickMajorCategory('PS')).toEqual({
      majorCategoryCode: 'PS',
      categoryCode: '',
      categoryGroup: '排水',
    });
    expect(pickMajorCategory('XX')).toEqual({ majorCategoryCode: 'XX', categoryCode: '', categoryGroup: '' });
  });

  it('a known minor category brings its major category; an unknown one only sets itself', () => {
    expect(pickMinorCategory('WS')).toEqual({
      categoryCode: 'WS',
      majorCategoryCode: 'PS',
      categoryGroup: '排水',
    });
    // No major or group key is returned, so merging this result leaves those two fields as they
    // were.
    expect(pickMinorCategory('ZZ')).toEqual({ categoryCode: 'ZZ' });
  });
});

describe('direction choice', () => {
  const both = directionOptions('P1', 'P2');

  it('picking the end point as the start reverses the line', () => {
    expect(pickStartCode(both, 'P2')).toEqual({
      startPointCode: 'P2',
      endPointCode: 'P1',
      inheritLine: 'P2-P1',
    });
    // Picking P1 as the end moves P2 to the start; the two ends swap together and the label
    // follows them.
    expect(pickEndCode(both, 'P1')).toEqual({
      startPointCode: 'P2',
      endPointCode: 'P1',
      inheritLine: 'P2-P1',
    });
    expect(pickStartCode(both, 'P1')).toEqual({
      startPointCode: 'P1',
      endPointCode: 'P2',
      inheritLine: 'P1-P2',
    });
  });

  it('with the start point gone only the end code is offered, and picking it leaves the end empty', () => {
    const onlyEnd = directionOptions(undefined, 'P2');
    expect(onlyEnd).toEqual([{ code: 'P2', name: 'P2' }]);
    // With a single option there is no other code to put at the far end, so it becomes empty and
    // the label keeps its dash.
    expect(pickStartCode(onlyEnd, 'P2')).toEqual({
      startPointCode: 'P2',
      endPointCode: '',
      inheritLine: 'P2-',
    });
    expect(directionOptions('', '')).toEqual([]);
  });
});

describe('pipe shape and diameters', () => {
  // R1 and R2 have codes that reveal nothing about shape, so the filter has to judge by name:
  // "300x200" is rectangular, while "1000X800" with its capital "X" is offered for round pipes.
  // The manual entry is offered for every shape.
  const dictionary = [
    { code: 'DN300', name: 'DN300' },
    { code: 'R1', name: '300x200' },
    { code: 'R2', name: '1000X800' },
    { code: MANUAL_DIAMETER_CODE, name: '手动输入' },
  ];

  it.each([
    ['round', ['DN300', 'R2', MANUAL_DIAMETER_CODE]],
    ['rect', ['R1', MANUAL_DIAMETER_CODE]],
    ['other', ['DN300', 'R1', 'R2', MANUAL_DIAMETER_CODE]],
  ] as const)('%s offers %j', (shape, codes) => {
    expect(diameterOptions(dictionary, shape).map((o) => o.code)).toEqual(codes);
  });

  it('a new shape empties the diameter, and the description unless the shape is "other"', () => {
    expect(pickPipeShape('rect')).toEqual({ pipeShape: 'rect', diameter: '', pipeTypeOther: '' });
    // The description key is absent here, so merging the result keeps a description already
    // entered.
    expect(pickPipeShape('other')).toEqual({ pipeShape: 'other', diameter: '' });
  });
});

describe('workbench draft line', () => {
  const draft = buildCandidateDraft(drawnLine(), '10001');
  // An empty text and a missing value read differently: an empty diameter leaves a gap, hence the
  // two spaces before the slash, while an undefined material is shown as "-".
  it.each<[string, string | null, PipelineDraft | null]>([
    ['no draft', null, null],
    ['both empty', null, draft],
    ['both set', '草稿 300x200 / PE', { ...draft, diameter: '300x200', material: 'PE' }],
    ['empty diameter', '草稿  / PE', { ...draft, material: 'PE' }],
    [
      'missing material',
      '草稿 DN100 / -',
      { ...draft, material: undefined as unknown as string, diameter: 'DN100' },
    ],
  ])('%s shows %p', (_, text, value) => {
    expect(lineDraftSummaryText(value, '10001')).toBe(text);
  });

  it('shows nothing on another project, nor without one', () => {
    // Diameter and material are both filled, so a null result can only come from the project
    // check.
    const held = { ...draft, diameter: 'DN300', material: 'PE' };
    expect(lineDraftSummaryText(held, '10002')).toBeNull();
    expect(lineDraftSummaryText(held, null)).toBeNull();
  });
});
