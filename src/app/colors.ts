/** The palette every screen takes its colours from. */
export const colors = {
  background: '#f6f7f8',
  surface: '#ffffff',
  surfaceAlt: '#eef4ff',
  primary: '#137fec',
  primaryStrong: '#0f5fb0',
  text: '#0f172a',
  textMuted: '#64748b',
  border: '#dbe3ec',
  danger: '#dc2626',
  mapBackdrop: '#dfe8f2',
} as const;

export type ColorName = keyof typeof colors;
