import type { DictOption } from '@/catalogs/dictTypes';

/** The kinds of line, as the tool that drew them names them (the line's `tool`). */
export const LINE_KINDS: readonly DictOption[] = [
  { code: 'line', name: '管线' },
  { code: 'virtualLine', name: '虚线' },
  { code: 'sharedTrench', name: '共沟' },
];
