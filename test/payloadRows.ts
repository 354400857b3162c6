/** A point row of the full payload layout with a code (empty: none), a longitude, a latitude and a remark. */
export function pointRowOf(projectId: string, code: string, lng: string, lat: string, remark = ''): string {
  const columns = Array<string>(27).fill('');
  Object.assign(columns, { 0: projectId, 2: '1', 3: code, 4: '三通', 12: lng, 13: lat, 26: remark });
  return columns.join(',');
}
