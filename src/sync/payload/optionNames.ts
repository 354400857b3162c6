import { getBuiltinFallbackOptions } from '@/catalogs/catalogsFallbacks';
import type { DictOption } from '@/catalogs/dictTypes';

/** Gives the options of a dictionary category, as `getOptions` of the dictionary store does. */
export type OptionLookup = (category: string) => readonly DictOption[];

/** Options the payload writer names codes with when the caller passes none: the built-in fallbacks. */
export const defaultOptionLookup: OptionLookup = (category) => getBuiltinFallbackOptions(category);

/**
 * Code-to-name tables of dictionary categories, each built once from one call of the lookup; the first option
 * of a code wins. Names are passed through `prepareName` once, when the table is built.
 */
export class OptionNames {
  private readonly tables = new Map<string, Map<unknown, string>>();

  constructor(
    private readonly lookup: OptionLookup,
    private readonly prepareName: (name: unknown) => string,
  ) {}

  /** The prepared name of the first option of the category with exactly this code, or undefined. */
  nameOf(category: string, code: string): string | undefined {
    return this.tableOf(category).get(code);
  }

  /** The category's code-to-name table, built at its first use. */
  tableOf(category: string): ReadonlyMap<unknown, string> {
    let table = this.tables.get(category);
    if (table === undefined) {
      table = this.build(category);
      this.tables.set(category, table);
    }
    return table;
  }

  private build(category: string): Map<unknown, string> {
    const table = new Map<unknown, string>();
    for (const { code, name } of optionEntries(this.lookup, category)) {
      if (!table.has(code)) table.set(code, this.prepareName(name));
    }
    return table;
  }
}

/** The code and name of every option record the lookup gives for a category; none when the lookup fails. */
export function optionEntries(lookup: OptionLookup, category: string): { code: unknown; name: unknown }[] {
  let options: unknown;
  try {
    options = lookup(category);
  } catch {
    // A failing lookup gives nothing: codes and names then stay as they are.
    return [];
  }
  if (!Array.isArray(options)) return [];
  const entries: { code: unknown; name: unknown }[] = [];
  for (const option of options as unknown[]) {
    if (option === null || typeof option !== 'object') continue;
    const { code, name } = option as { code?: unknown; name?: unknown };
    entries.push({ code, name });
  }
  return entries;
}
