import type { TempLayersPayload } from './projectDatabase';

export const LINE_COLUMNS = 37;
export const POINT_COLUMNS = 27;

export type PayloadCheck =
  | { ok: true; projectId: string; payload: TempLayersPayload; lineRows: number; pointRows: number }
  | { ok: false; message: string };

function rowsOf(text: string): string[] {
  return text === '' ? [] : text.split('\r\n');
}

/**
 * Checks an uploaded temp-layers payload the way the project service accepts it: two texts of CR LF joined rows,
 * 37 columns per line row and 27 per point row, every row naming the same project in its first column.
 */
export function checkTempLayersPayload(body: Record<string, unknown> | undefined): PayloadCheck {
  if (!body || typeof body.line !== 'string' || typeof body.point !== 'string') {
    return { ok: false, message: '上传数据格式错误：需要文本字段 line 和 point' };
  }
  const lines = rowsOf(body.line);
  const points = rowsOf(body.point);
  if (lines.length === 0) return { ok: false, message: '上传数据格式错误：管线数据不能为空' };
  const projectId = lines[0].split(',')[0].trim();
  if (projectId === '') return { ok: false, message: '上传数据格式错误：缺少项目编号' };
  const blocks = [
    { rows: lines, columns: LINE_COLUMNS, label: '管线' },
    { rows: points, columns: POINT_COLUMNS, label: '管点' },
  ];
  for (const { rows, columns, label } of blocks) {
    for (let i = 0; i < rows.length; i++) {
      const values = rows[i].split(',');
      if (values.length !== columns) {
        return {
          ok: false,
          message: `第 ${i + 1} 行${label}数据列数错误：应为 ${columns} 列，实际 ${values.length} 列`,
        };
      }
      if (values[0].trim() !== projectId) {
        return { ok: false, message: `第 ${i + 1} 行${label}数据的项目编号与首行不一致` };
      }
    }
  }
  return {
    ok: true,
    projectId,
    payload: { line: body.line, point: body.point },
    lineRows: lines.length,
    pointRows: points.length,
  };
}
