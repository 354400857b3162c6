import { LINE_TOOL_LABELS, MAP_TOOLS, type MapTool } from '@/map/mapPageProtocol';

export type PageEventType =
  | 'create_point'
  | 'create_line'
  | 'feature_selected'
  | 'draw_complete'
  | 'hint'
  | 'tool_selected'
  | 'map_panned'
  | 'line_pending';

export type SendEvent = (type: PageEventType, payload: Record<string, string>) => void;

/** What lies under a tap: a point (with its code), a line, or nothing. */
export type TapTarget = { type: 'point'; id: string; code: string } | { type: 'line'; id: string } | null;

export interface LatLngLike {
  lat: number;
  lng: number;
}

export interface ToolControllerHooks {
  send: SendEvent;
  /** the pending start point of a line drawing changed (null: none) */
  onPendingStart(pointId: string | null): void;
  /** a tap while measuring, at the tapped position or the point it hit */
  onMeasureTap(at: LatLngLike, target: TapTarget): void;
  /** the measuring tool was left */
  onMeasureEnd(): void;
}

const LINE_TOOLS: Partial<Record<MapTool, string>> = LINE_TOOL_LABELS;

export const HINTS = {
  pickStart: (label: string) => `请点击${label}的起点管点`,
  pickEnd: (code: string) => `起点 ${code}，请点击终点管点`,
  startMustBePoint: '请点击一个管点作为起点',
  endMustBePoint: '请点击一个管点作为终点',
  endIsStart: '终点不能与起点相同，请点击另一个管点',
};

export function isMapTool(value: unknown): value is MapTool {
  return (MAP_TOOLS as readonly unknown[]).includes(value);
}

/**
 * The page's drawing gestures: turns taps under the active tool into the events the workbench acts on.
 * It never sends "draw_complete" for points: the workbench reacts to that by opening another screen, and a
 * point's drawing is the single tap that already sent "create_point".
 */
export class ToolController {
  private tool: MapTool = 'none';
  private start: { id: string; code: string } | null = null;
  private cancelKey: string | null = null;

  constructor(private readonly hooks: ToolControllerHooks) {}

  get activeTool(): MapTool {
    return this.tool;
  }

  get pendingStartId(): string | null {
    return this.start?.id ?? null;
  }

  /** The tool of a newly applied state; reports a change back to the workbench. */
  setTool(next: MapTool): void {
    if (next === this.tool) return;
    const previous = this.tool;
    this.tool = next;
    this.clearStart();
    if (previous === 'measure') this.hooks.onMeasureEnd();
    this.hooks.send('tool_selected', { tool: next });
    const label = LINE_TOOLS[next];
    if (label) this.hooks.send('hint', { message: HINTS.pickStart(label) });
  }

  /** Points that vanished from the state can no longer start a line. */
  pointsChanged(exists: (pointId: string) => boolean): void {
    if (this.start && !exists(this.start.id)) this.clearStart();
  }

  /** The optional `cancelLine` field: once per new key, a half-drawn line loses its start and the tool stays. */
  cancelLine(key: unknown): void {
    if ((typeof key !== 'string' && typeof key !== 'number') || String(key) === this.cancelKey) return;
    this.cancelKey = String(key);
    const label = LINE_TOOLS[this.tool];
    if (!this.start || !label) return;
    this.clearStart();
    this.hooks.send('hint', { message: HINTS.pickStart(label) });
  }

  /** Whether a tap looks for points before lines: drawing a line and measuring go from point to point. */
  get picksPoints(): boolean {
    return (
      this.tool === 'line' ||
      this.tool === 'virtualLine' ||
      this.tool === 'sharedTrench' ||
      this.tool === 'measure'
    );
  }

  tap(target: TapTarget, at: LatLngLike): void {
    switch (this.tool) {
      case 'point':
      case 'collect':
        this.hooks.send('create_point', { tool: this.tool });
        return;
      case 'line':
      case 'virtualLine':
      case 'sharedTrench':
        this.lineTap(this.tool, target);
        return;
      case 'measure':
        this.hooks.onMeasureTap(at, target);
        return;
      case 'edit':
      case 'none':
        if (target) this.hooks.send('feature_selected', { featureType: target.type, featureId: target.id });
        return;
    }
  }

  private lineTap(tool: MapTool, target: TapTarget): void {
    if (!this.start) {
      if (target?.type !== 'point') {
        this.hooks.send('hint', { message: HINTS.startMustBePoint });
        return;
      }
      this.start = { id: target.id, code: target.code };
      this.hooks.onPendingStart(target.id);
      this.hooks.send('hint', { message: HINTS.pickEnd(target.code) });
      return;
    }
    if (target?.type !== 'point') {
      this.hooks.send('hint', { message: HINTS.endMustBePoint });
      return;
    }
    if (target.id === this.start.id) {
      this.hooks.send('hint', { message: HINTS.endIsStart });
      return;
    }
    const startPointId = this.start.id;
    this.clearStart();
    this.hooks.send('create_line', { startPointId, endPointId: target.id, tool });
    this.hooks.send('draw_complete', { featureType: tool });
  }

  private clearStart(): void {
    if (!this.start) return;
    this.start = null;
    this.hooks.onPendingStart(null);
  }
}
