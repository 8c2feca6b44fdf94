import type { FilterName } from '@kelto/engine/filters/filter-names';
import { verdictOf, type FilterResult, type Verdict } from '@kelto/engine/filters/filter-result';

/** One filter whose verdict got worse, and the catalogue entries newly behind it. */
export interface WorseVerdict {
  filterName: FilterName;
  before: Verdict;
  now: Verdict;
  /** Catalogue names (ingredients and traces) the new text brought to this filter, each once. */
  causes: string[];
}

/** What a product's new ingredient text did to the user's verdicts, against the text kept before. */
export interface ProductChange {
  /** When the text kept before was fetched (ISO 8601): the product "changed since" then. */
  since: string;
  /** When the change was seen (ISO 8601). */
  seenAt: string;
  /** Empty when the text changed but no verdict got worse. */
  worse: WorseVerdict[];
}

const RANK: Record<Verdict, number> = { safe: 0, suspicious: 1, dangerous: 2 };

/** Whether two ingredient texts differ in more than spacing and letter case. */
export function textChanged(before: unknown, now: unknown): boolean {
  const plain = (text: unknown) =>
    typeof text === 'string' ? text.replace(/\s+/g, ' ').trim().toLocaleLowerCase() : '';
  return plain(before) !== plain(now);
}

function namesOf(result: FilterResult): Set<string> {
  const names = new Set<string>();
  for (const group of result.matchedIngredientsTypes)
    for (const entry of result.matchedIngredientsMap[group] ?? []) names.add(entry.name);
  for (const entry of result.matchedTraces ?? []) names.add(entry.name);
  return names;
}

/**
 * The filters whose verdict is worse now than before, both rated by the filters in force now. A
 * filter switched on since has nothing to compare with and is left out; so is one switched off.
 */
export function worseVerdicts(before: readonly FilterResult[], now: readonly FilterResult[]): WorseVerdict[] {
  const worse: WorseVerdict[] = [];
  for (const result of now) {
    const earlier = before.find((other) => other.filterName === result.filterName);
    if (!earlier) continue;
    const was = verdictOf(earlier);
    const is = verdictOf(result);
    if (RANK[is] <= RANK[was]) continue;
    const known = namesOf(earlier);
    worse.push({
      filterName: result.filterName,
      before: was,
      now: is,
      causes: [...namesOf(result)].filter((name) => !known.has(name)),
    });
  }
  return worse;
}
