import { isBasicLatin } from './word-runs';

/** One named trace of a precautionary sentence, where it stands in the label. */
export interface TraceItem {
  /** Lower-cased, trimmed and single-spaced, as the parser keys items. */
  value: string;
  /** Its place in the label's text: start inclusive, end exclusive. */
  start: number;
  end: number;
}

/** A label's text with its precautionary sentences cut out, and what those sentences name. */
export interface CutLabel {
  /**
   * The text with each precautionary sentence blanked (a comma, then spaces) to the same length, so
   * that every position in it is the same position in the label.
   */
  text: string;
  /** What the precautionary sentences name, in text order. */
  traces: TraceItem[];
  /** The places of the cut sentences (with a bracket that held one alone). */
  sentences: { start: number; end: number }[];
}

// The openings of a precautionary sentence, in English and in Bulgarian (a translator may leave
// the Bulgarian standing). Longer forms come first so that "may contain traces of" is cut whole.
// Each comes with `words`, a piece of it that its every form holds whole (so a label that does not
// hold them, with the openings' own flags, holds no form), and every piece holds a word of
// OPENING_WORDS: keep them in step.
const OPENINGS: readonly { words: string; form: string }[] = [
  {
    words: String.raw`may (?:also )?contain`,
    form: String.raw`(?:it )?may (?:also )?contain(?:s)?(?: (?:small )?(?:amounts|traces?) of)?`,
  },
  {
    words: String.raw`can (?:also )?contain`,
    form: String.raw`can (?:also )?contain(?: (?:small )?(?:amounts|traces?) of)?`,
  },
  { words: String.raw`traces? of`, form: String.raw`(?:(?:also )?contains? )?(?:possible )?traces? of` },
  // A place the food was made in that also takes others: "made on shared equipment with", "produced
  // in a factory that also handles", "packed in a facility which uses".
  {
    words: String.raw`(?:made|produced|manufactured|packed|prepared|processed|baked|packaged)(?: (?:in|on|at|using))? (?:a |an |the )?(?:shared |same |common )?(?:factory|facility|plant|site|premises|line|lines|equipment|bakery|kitchen|environment)`,
    form: String.raw`(?:made|produced|manufactured|packed|prepared|processed|baked|packaged)(?: (?:in|on|at|using))? (?:a |an |the )?(?:shared |same |common )?(?:factory|facility|plant|site|premises|line|lines|equipment|bakery|kitchen|environment),?(?: (?:that|which|where))?(?: (?:also|too))?(?: (?:handles?|uses?|processe?s?|produces?|packs?|packages?|contains?|manufactures?|makes?)| with| (?:that|which) (?:also )?(?:handles?|uses?|processe?s?))`,
  },
  // What the maker cannot rule out: "we cannot guarantee that this product is free from".
  {
    words: String.raw`guarantee (?:that )?(?:this|the|our)`,
    form: String.raw`(?:we )?(?:cannot|can ?not|can't|are unable to) guarantee (?:that )?(?:this|the|our) (?:product|products|recipe)(?: is| are)? (?:(?:100% |completely |totally )?free (?:from|of))`,
  },
  {
    words: String.raw`guarantee (?:the )?absence`,
    form: String.raw`(?:we )?(?:cannot|can ?not|can't|are unable to) guarantee (?:the )?absence of`,
  },
  {
    words: 'allerg',
    form: String.raw`not suitable for (?:people |those |persons |customers )?with (?:an? )?allerg(?:y|ies) to`,
  },
  { words: 'съдържа', form: String.raw`може (?:също )?да съдържа(?: следи от)?` },
  { words: 'следи', form: String.raw`(?:съдържа )?следи от` },
  // "Произведено в предприятие, в което се работи с", "Продуктът е произведен на линия, където се преработва".
  {
    words: 'произведен',
    form: String.raw`(?:продуктът е )?произведен[оаи]? (?:в|на) (?:предприятие|обект|цех|фабрика|(?:обща )?линия|(?:общо )?оборудване),? (?:в което|в който|в която|на която|на което|където) (?:се )?(?:работи|влага|влагат|преработва|преработват|обработва|обработват|използва|използват)(?: и)?(?: с)?`,
  },
  { words: 'гарантираме', form: String.raw`не можем да гарантираме(?:,? че продуктът не съдържа| липсата на)` },
];

// "Vegetable oil (may contain one or more of the following: corn, soybean)" names what the oil is, not a trace.
const NOT_TRACES = String.raw`(?!\s*:?\s*(?:one or more|one of|any of|either|any combination|at least one|less than)\b)`;
// "Vegetable oil [may contain corn, canola]" in the oil's own bracket names what the oil is made from, too.
const AFTER_OIL = String.raw`(?<!(?<![\p{L}\p{N}])(?:oils?|fats?|shortening|масл[оа]|мазнин[аи])\s*[([]\s*)`;

// An opening at a word start; what it names runs to the end of the sentence: a full stop before
// a space or the end, a closing bracket that the sentence did not open, or a line end. One
// expression of all the openings costs a fresh process 7–9 ms to compile; one per opening, each
// compiled when a label first holds its words, costs a millisecond or two, and the earliest
// match among them, the first opening on a tie, is the match the one expression gives.
const openingExpressions = new Map<string, RegExp>();

function openingExpression(form: string): RegExp {
  let expression = openingExpressions.get(form);
  if (!expression) {
    expression = new RegExp(
      String.raw`${AFTER_OIL}(?<![\p{L}\p{N}])(?:${form})(?![\p{L}\p{N}])${NOT_TRACES}\s*:?`,
      'giu',
    );
    openingExpressions.set(form, expression);
  }
  return expression;
}

// A word every opening holds, with the openings' own flags; most labels hold none and need no opening compiled.
const OPENING_WORDS =
  /contain|trace|made|produced|manufactured|packed|prepared|processed|baked|packaged|guarantee|allerg|съдържа|следи|произведен|гарантираме/iu;
// The same words for a label of the basic Latin range, which holds none of the Bulgarian ones and
// none of the characters that fold to a Latin letter only under Unicode case rules ("ſ", "K"):
// cheaper to compile, and the same answer.
const LATIN_OPENING_WORDS =
  /contain|trace|made|produced|manufactured|packed|prepared|processed|baked|packaged|guarantee|allerg/i;

// Each opening's words alone, by the label's range: with the openings' flags, or without Unicode case rules within the range.
const wordExpressions = new Map<string, RegExp>();

function holdsWords(label: string, words: string, latin: boolean): boolean {
  const key = `${latin ? 'i' : 'iu'} ${words}`;
  let expression = wordExpressions.get(key);
  if (!expression) {
    expression = new RegExp(words, latin ? 'i' : 'iu');
    wordExpressions.set(key, expression);
  }
  return expression.test(label);
}

/** The expressions of the openings whose words the label holds, in the openings' order. */
function openingsIn(label: string): RegExp[] {
  const latin = isBasicLatin(label);
  if (!(latin ? LATIN_OPENING_WORDS : OPENING_WORDS).test(label)) return [];
  const expressions: RegExp[] = [];
  for (const { words, form } of OPENINGS) {
    // Words beyond the basic Latin range cannot be in a label within it.
    if (latin && !isBasicLatin(words)) continue;
    if (holdsWords(label, words, latin)) expressions.push(openingExpression(form));
  }
  return expressions;
}

/** The first opening at or after `from`: the earliest match, the first of the openings on a tie. */
function nextOpening(label: string, from: number, expressions: readonly RegExp[]): RegExpExecArray | null {
  let first: RegExpExecArray | null = null;
  for (const expression of expressions) {
    expression.lastIndex = from;
    const match = expression.exec(label);
    if (match && (first === null || match.index < first.index)) first = match;
  }
  return first;
}

const TRACE_SEPARATORS = /,|;|•|·|\/|&|\b(?:and|or)\b|(?<![\p{L}])(?:и|или)(?![\p{L}])/u;

/** Cuts every precautionary sentence out of a label's text and lists what they name. */
export function cutTraceSentences(label: string): CutLabel {
  let text = label;
  const traces: TraceItem[] = [];
  const sentences: { start: number; end: number }[] = [];
  const openings = openingsIn(label);
  if (openings.length === 0) return { text, traces, sentences };
  let from = 0;
  for (let match = nextOpening(label, from, openings); match; match = nextOpening(label, from, openings)) {
    const namesStart = match.index + match[0].length;
    const namesEnd = sentenceEnd(label, namesStart);
    let start = match.index;
    let end = label[namesEnd] === '.' ? namesEnd + 1 : namesEnd;
    const before = label.slice(0, start).trimEnd();
    // "(may contain milk)" goes whole, brackets and all, so no empty bracket stands among the ingredients.
    if (/[([]$/.test(before) && /^[)\]]/.test(label.slice(end))) {
      start = before.length - 1;
      end += 1;
    }
    traces.push(...traceItemsIn(label, namesStart, namesEnd));
    sentences.push({ start, end });
    // A comma where the sentence stood ends the item before it, so that a sentence after it is an item of its own.
    text = text.slice(0, start) + ',' + ' '.repeat(end - start - 1) + text.slice(end);
    from = Math.max(end, namesStart + 1);
  }
  return { text, traces, sentences };
}

/** Where the sentence that names traces from `from` on ends. */
function sentenceEnd(label: string, from: number): number {
  let depth = 0;
  for (let at = from; at < label.length; at++) {
    const char = label[at];
    if (char === '(' || char === '[') depth++;
    else if (char === ')' || char === ']') {
      if (depth === 0) return at;
      depth--;
    } else if (char === '\n' || char === '\r') return at;
    else if (char === '.' && (at + 1 === label.length || /\s/.test(label[at + 1]))) return at;
  }
  return label.length;
}

/** The named traces between two places, split at commas, "and", "or" and their Bulgarian forms. */
function traceItemsIn(label: string, start: number, end: number): TraceItem[] {
  const items: TraceItem[] = [];
  let rest = label.slice(start, end);
  let offset = start;
  while (rest.length > 0) {
    const separator = TRACE_SEPARATORS.exec(rest);
    const piece = separator ? rest.slice(0, separator.index) : rest;
    pushItem(piece, offset, items);
    if (!separator) break;
    const skipped = separator.index + separator[0].length;
    offset += skipped;
    rest = rest.slice(skipped);
  }
  return items;
}

function pushItem(piece: string, offset: number, items: TraceItem[]): void {
  const value = piece.trim().toLowerCase().replace(/\s+/g, ' ');
  if (!/[\p{L}\p{N}]/u.test(value)) return;
  const start = offset + piece.length - piece.trimStart().length;
  items.push({ value, start, end: start + piece.trim().length });
}

/** The names of Open Food Facts' trace tags ("en:milk", "en:tree-nuts") as items of a trace list. */
export function traceTagItems(tags: readonly string[] | null | undefined): string[] {
  return (tags ?? [])
    .filter((tag) => typeof tag === 'string' && tag.startsWith('en:'))
    .map((tag) => tag.slice(3).replace(/-/g, ' ').trim())
    .filter((value) => value !== '');
}
