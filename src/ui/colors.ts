/** The palette every screen takes its colours from. */
export const colors = {
  background: '#f6f7f8',
  surface: '#ffffff',
  surfaceAlt: '#eef4ff',
  // darkened from #137fec just enough for 4.5:1 both ways: white on it, and it on the page and light surfaces
  primary: '#116fcf',
  primaryStrong: '#0f5fb0',
  text: '#0f172a',
  // darkened from #64748b so that it reaches 4.5:1 on the page and the light blue surfaces
  textMuted: '#606f85',
  border: '#dbe3ec',
  // darkened from #dc2626 so that it reaches 4.5:1 on the light red of an error pill
  danger: '#da2323',
  mapBackdrop: '#dfe8f2',
} as const;
