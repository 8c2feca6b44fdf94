import { DEFAULT_TRACES_CHOICE, type FilterResult } from '../filters/filter-result';
import type { ParsedIngredient } from '../matching/parsed-ingredient';
import { cutTraceSentences } from '../matching/trace-sentences';

/** One stretch of a label's text and what it meant to one filter's verdict. */
export interface LabelMark {
  text: string;
  /** The words hold an entry that this filter recorded. */
  cause: boolean;
  /** The words name a trace. */
  trace: boolean;
  /** The engine found nothing it knows in the words. */
  unrecognised: boolean;
}

const SEPARATORS = /[,•·;]/;

/** The items of a text where they stand, keyed as the parser keys them. */
function itemSpans(text: string): { value: string; start: number; end: number }[] {
  const spans: { value: string; start: number; end: number }[] = [];
  let start = 0;
  for (let at = 0; at <= text.length; at++) {
    if (at < text.length && !SEPARATORS.test(text[at])) continue;
    const raw = text.slice(start, at);
    const trimmed = raw.trim();
    if (trimmed !== '') {
      const from = start + raw.length - raw.trimStart().length;
      spans.push({ value: trimmed.toLowerCase().replace(/\s+/g, ' '), start: from, end: from + trimmed.length });
    }
    start = at + 1;
  }
  return spans;
}

/**
 * A label's text cut into stretches for one filter's "why": the items whose entries the filter
 * recorded, the traces, the items not recognised, and the plain text between, all in the label's
 * own words and order. The places come from the parsed items (`rawValue`) found back in the text.
 */
export function labelMarks(
  text: string | null | undefined,
  parsed: readonly ParsedIngredient[],
  result: Pick<
    FilterResult,
    'matchedIngredientsTypes' | 'matchedIngredientsMap' | 'matchedTraces' | 'unrecognised' | 'tracesChoice'
  >,
): LabelMark[] {
  const label = text ?? '';
  const recorded = new Set(result.matchedIngredientsTypes.flatMap((key) => result.matchedIngredientsMap[key]));
  const causeNames = new Set([...recorded].map((entry) => entry.name));
  const traceNames = new Set((result.matchedTraces ?? []).map((entry) => entry.name));
  const causeItems = new Set(parsed.filter((p) => !p.trace && causeNames.has(p.name)).map((p) => p.rawValue));
  // A trace caused the verdict only as far as the user let it: as an ingredient, or as a warning.
  const choice = result.tracesChoice ?? DEFAULT_TRACES_CHOICE;
  const traceCauses = choice === 'ingredient' ? causeNames : choice === 'warn' ? traceNames : new Set<string>();
  const causeTraces = new Set(parsed.filter((p) => p.trace && traceCauses.has(p.name)).map((p) => p.rawValue));
  const unrecognised = new Set(result.unrecognised ?? []);
  const cut = cutTraceSentences(label);

  const spans: (LabelMark & { start: number; end: number })[] = [];
  for (const item of itemSpans(cut.text)) {
    const cause = causeItems.has(item.value);
    const unknown = unrecognised.has(item.value);
    if (cause || unknown) spans.push({ ...item, text: '', cause, trace: false, unrecognised: unknown });
  }
  for (const trace of cut.traces) {
    spans.push({
      ...trace,
      text: '',
      cause: causeTraces.has(trace.value),
      trace: true,
      unrecognised: false,
    });
  }
  spans.sort((a, b) => a.start - b.start);

  const marks: LabelMark[] = [];
  let at = 0;
  for (const span of spans) {
    if (span.start < at) continue;
    if (span.start > at) marks.push(plain(label.slice(at, span.start)));
    marks.push({
      text: label.slice(span.start, span.end),
      cause: span.cause,
      trace: span.trace,
      unrecognised: span.unrecognised,
    });
    at = span.end;
  }
  if (at < label.length) marks.push(plain(label.slice(at)));
  return marks;
}

function plain(text: string): LabelMark {
  return { text, cause: false, trace: false, unrecognised: false };
}
