import { AttributeRows, type ExportLine, type ExportPoint, type OptionLookup } from './exportFields';

/**
 * What an export writes: the project's name and its points and lines, as the store or the draft holds them, each
 * with the names of its photos where it has some.
 */
export interface ExportProject {
  projectName: string;
  points: readonly ExportPoint[];
  lines: readonly ExportLine[];
}

/** A line with its two end points, for the writers that draw lines. */
export interface DrawnLine {
  line: ExportLine;
  start: ExportPoint;
  end: ExportPoint;
}

/** The lines whose two end points are among the points (a line without them has nowhere to be drawn). */
export function drawnLines(project: ExportProject): DrawnLine[] {
  const byId = new Map(project.points.map((p) => [p.id, p]));
  const drawn: DrawnLine[] = [];
  for (const line of project.lines) {
    const start = byId.get(line.startPointId);
    const end = byId.get(line.endPointId);
    if (start && end) drawn.push({ line, start, end });
  }
  return drawn;
}

export { AttributeRows, type OptionLookup };
