// compiled once: the counters run over every id of a city-sized project
const NUMBERED = { P: /^P([0-9]+)$/, L: /^L([0-9]+)$/ } as const;

/** The first number after the highest "P{n}" (or "L{n}") among the texts, 1 when there is none; other texts do not count. */
export function nextFreeNumber(texts: Iterable<string>, prefix: 'P' | 'L'): number {
  const pattern = NUMBERED[prefix];
  let highest = 0;
  for (const text of texts) {
    const match = pattern.exec(text);
    if (match) {
      const n = Number(match[1]);
      if (n > highest) highest = n;
    }
  }
  return highest + 1;
}

/** Point numbers as one text: "P41–P43" when their numbers follow on, else listed ("P3、P9"). */
export function numberRangeText(codes: readonly string[]): string {
  const numbers = codes.map((code) => Number(code.slice(1)));
  const consecutive = numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1);
  if (codes.length > 1 && consecutive) return `${codes[0]}–${codes[codes.length - 1]}`;
  return codes.join('、');
}
