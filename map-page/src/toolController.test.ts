/*
 * Drives a ToolController through hooks that only record, then compares the events it sent, the
 * pending starts, the measure taps and the number of ended measures. Each case builds its own set
 * with setup, so no tool, start or cancel key passes from one case to the next. Choosing a tool
 * already sends events of its own, so cases that follow the taps alone empty the sent list between
 * setTool and the first tap.
 */
import { HINTS, ToolController, type TapTarget } from './toolController';

function setup() {
  const sent: { type: string; payload: Record<string, string> }[] = [];
  const measured: TapTarget[] = [];
  const starts: (string | null)[] = [];
  let measureEnds = 0;
  const tools = new ToolController({
    send: (type, payload) => sent.push({ type, payload }),
    onPendingStart: (id) => starts.push(id),
    onMeasureTap: (_at, target) => measured.push(target),
    onMeasureEnd: () => {
      measureEnds += 1;
    },
  });
  // The count goes out as a function: a plain number would be copied here and stay 0, while the
  // arrays are shared and show later entries.
  return { tools, sent, measured, starts, measureEnds: () => measureEnds };
}

const at = { lat: 31.2, lng: 121.5 };
const p1: TapTarget = { type: 'point', id: 'P1', code: 'WS1' };
const p2: TapTarget = { type: 'point', id: 'P2', code: 'WS2' };
const l1: TapTarget = { type: 'line', id: 'L1' };

describe('ToolController', () => {
  it.each(['point', 'collect'] as const)(
    '%s: every tap asks for a point of that kind and nothing more',
    (tool) => {
      const { tools, sent } = setup();
      tools.setTool(tool);
      // Drops the tool_selected event of setTool. Setting the length keeps the very array the send
      // hook pushes into.
      sent.length = 0;
      tools.tap(null, at);
      tools.tap(p1, at);
      expect(sent).toEqual([
        { type: 'create_point', payload: { tool } },
        { type: 'create_point', payload: { tool } },
      ]);
    },
  );

  it.each([
    ['line', '管线'],
    ['virtualLine', '虚线'],
    ['sharedTrench', '共沟'],
  ] as const)('%s: start point, end point, then the line and the end of the drawing', (tool, label) => {
    const { tools, sent, starts } = setup();
    tools.setTool(tool);
    expect(sent.splice(0)).toEqual([
      { type: 'tool_selected', payload: { tool } },
      { type: 'hint', payload: { message: HINTS.pickStart(label) } },
    ]);
    // Five taps walk the gesture: a line is refused as start, P1 is taken, bare ground and P1
    // itself are refused as end while the start stays, and P2 closes the line.
    tools.tap(l1, at);
    tools.tap(p1, at);
    tools.tap(null, at);
    tools.tap(p1, at);
    tools.tap(p2, at);
    expect(sent).toEqual([
      { type: 'hint', payload: { message: HINTS.startMustBePoint } },
      { type: 'hint', payload: { message: HINTS.pickEnd('WS1') } },
      { type: 'hint', payload: { message: HINTS.endMustBePoint } },
      { type: 'hint', payload: { message: HINTS.endIsStart } },
      { type: 'create_line', payload: { startPointId: 'P1', endPointId: 'P2', tool } },
      { type: 'draw_complete', payload: { featureType: tool } },
    ]);
    // Refused taps leave the start alone, so the hook hears P1 once when it is taken and null once
    // when the line closes.
    expect(starts).toEqual(['P1', null]);
    expect(tools.pendingStartId).toBeNull();
  });

  it('forgets a start point that left the state, and one of a tool that was left', () => {
    const { tools, sent } = setup();
    tools.setTool('line');
    tools.tap(p1, at);
    tools.pointsChanged((id) => id !== 'P1');
    expect(tools.pendingStartId).toBeNull();
    tools.tap(p1, at);
    tools.setTool('virtualLine');
    expect(tools.pendingStartId).toBeNull();
    sent.length = 0;
    // With no start left, P2 becomes a new start and gives one hint; a start that outlived the
    // tool change would give create_line and draw_complete instead.
    tools.tap(p2, at);
    expect(sent.map((e) => e.type)).toEqual(['hint']);
  });

  it.each(['none', 'edit'] as const)('%s: a tap on a feature selects it, a tap beside nothing', (tool) => {
    const { tools, sent } = setup();
    tools.setTool(tool);
    sent.length = 0;
    tools.tap(null, at);
    tools.tap(p1, at);
    tools.tap(l1, at);
    expect(sent).toEqual([
      { type: 'feature_selected', payload: { featureType: 'point', featureId: 'P1' } },
      { type: 'feature_selected', payload: { featureType: 'line', featureId: 'L1' } },
    ]);
  });

  it('reports each tool change once, the edit tool included', () => {
    const { tools, sent } = setup();
    tools.setTool('edit');
    // The tool is already active, so this call returns before it sends anything.
    tools.setTool('edit');
    tools.setTool('none');
    expect(sent).toEqual([
      { type: 'tool_selected', payload: { tool: 'edit' } },
      { type: 'tool_selected', payload: { tool: 'none' } },
    ]);
  });

  it('measure: taps go to the page itself and leaving the tool ends the measure', () => {
    const { tools, sent, measured, measureEnds } = setup();
    tools.setTool('measure');
    sent.length = 0;
    tools.tap(null, at);
    tools.tap(p1, at);
    expect(sent).toEqual([]);
    expect(measured).toEqual([null, p1]);
    tools.setTool('point');
    expect(measureEnds()).toBe(1);
  });

  it('cancelLine: once per new key a half-drawn line loses its start, the tool stays and asks for a start again', () => {
    const { tools, sent, starts } = setup();
    tools.setTool('line');
    // Uses up key 1 although there is no start to drop, which is why the same key leaves P1
    // pending further down.
    tools.cancelLine('1');
    tools.tap(p1, at);
    sent.length = 0;
    tools.cancelLine('1');
    expect(tools.pendingStartId).toBe('P1');
    tools.cancelLine('2');
    expect(tools.pendingStartId).toBeNull();
    expect(starts).toEqual(['P1', null]);
    expect(tools.activeTool).toBe('line');
    expect(sent).toEqual([{ type: 'hint', payload: { message: HINTS.pickStart('管线') } }]);
    tools.tap(p1, at);
    // undefined is no key and 2 is the last key seen, so both calls are ignored and the new start
    // survives.
    tools.cancelLine(undefined);
    tools.cancelLine('2');
    expect(tools.pendingStartId).toBe('P1');
  });
});
