/** Header pair of the two dictionary requests. */
export function dictHeaders(nowMs: number = Date.now()): Record<string, string> {
  return { appId: 'rplx', reqTime: String(Math.floor(nowMs / 1000)) };
}
