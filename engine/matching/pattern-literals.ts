/**
 * Texts that an item must contain for a pattern to match it: a list of
 * clauses, each a list of alternatives, and every clause needs one of its
 * alternatives somewhere in the item. The most telling clause comes first.
 * An empty list promises nothing.
 *
 * The reader knows the plain part of the expression language the catalogue
 * uses: literal characters, groups, alternatives, quantifiers, character
 * classes, look-arounds, anchors and the class escapes. Whatever else it meets
 * (an escape by character code, a back-reference, a brace that is not a
 * quantifier) makes it promise nothing for the whole pattern, so its answer
 * may be weaker than it could be but is never wrong. Look-arounds count,
 * because what they see lies inside the item too; negative ones require
 * nothing. The pattern must be a valid expression without flags.
 */
export function requiredLiterals(pattern: string): string[][] {
  try {
    return new LiteralReader(pattern).read().sort((a, b) => telling(b) - telling(a));
  } catch (error) {
    if (error instanceof UnknownSyntax) {
      return [];
    }
    throw error;
  }
}

/** Whether the item holds what the clauses require. */
export function satisfies(item: string, clauses: readonly (readonly string[])[]): boolean {
  return clauses.every((alternatives) => alternatives.some((literal) => item.includes(literal)));
}

/** How much a clause narrows the items down: by its shortest alternative, then by how few there are. */
function telling(clause: readonly string[]): number {
  return Math.min(...clause.map((literal) => literal.length)) * 100 - clause.length;
}

class UnknownSyntax extends Error {}

/** One unit of the expression with what it requires; `char` is set when it is a single literal character. */
interface Atom {
  char?: string;
  clauses: string[][];
}

const NOTHING: Atom = { clauses: [] };
const CLASS_ESCAPES = new Set(['d', 'D', 's', 'S', 'w', 'W']);
const BRACE_QUANTIFIER = /^\{(\d+)(?:,\d*)?\}/;

class LiteralReader {
  private at = 0;

  constructor(private readonly source: string) {}

  read(): string[][] {
    const clauses = this.alternatives();
    if (this.at < this.source.length) {
      throw new UnknownSyntax();
    }
    return clauses;
  }

  private peek(): string | undefined {
    return this.source[this.at];
  }

  private next(): string {
    const char = this.source[this.at++];
    if (char === undefined) {
      throw new UnknownSyntax();
    }
    return char;
  }

  /** Branches joined by `|`: one holds, so the item has the most telling clause of one of them. */
  private alternatives(): string[][] {
    const branches = [this.sequence()];
    while (this.peek() === '|') {
      this.at++;
      branches.push(this.sequence());
    }
    if (branches.length === 1) {
      return branches[0];
    }
    if (branches.some((clauses) => clauses.length === 0)) {
      return [];
    }
    const offered = branches.map((clauses) =>
      clauses.reduce((best, clause) => (telling(clause) > telling(best) ? clause : best)),
    );
    return [[...new Set(offered.flat())]];
  }

  /**
   * Units one after another. Unquantified literal characters side by side
   * form one required run; any other unit ends the run and adds its own
   * clauses when it must occur at least once.
   */
  private sequence(): string[][] {
    const clauses: string[][] = [];
    let run = '';
    const endRun = () => {
      if (run !== '') {
        clauses.push([run]);
      }
      run = '';
    };
    while (this.at < this.source.length && this.peek() !== '|' && this.peek() !== ')') {
      const atom = this.atom();
      const repeats = this.quantifier();
      const least = repeats ?? 1;
      if (atom.char === undefined) {
        endRun();
        if (least > 0) {
          clauses.push(...atom.clauses);
        }
      } else if (repeats === undefined) {
        run += atom.char;
      } else if (least > 0) {
        // "potas+ium": the first "s" ends "potas", the last begins "sium".
        run += atom.char;
        endRun();
        run = atom.char;
      } else {
        endRun();
      }
    }
    endRun();
    return clauses;
  }

  /** The least number of repetitions of the quantifier here, or undefined when there is none. */
  private quantifier(): number | undefined {
    let least: number | undefined;
    const char = this.peek();
    if (char === '*' || char === '?') {
      least = 0;
      this.at++;
    } else if (char === '+') {
      least = 1;
      this.at++;
    } else if (char === '{') {
      const brace = BRACE_QUANTIFIER.exec(this.source.slice(this.at));
      if (!brace) {
        throw new UnknownSyntax();
      }
      least = Number(brace[1]);
      this.at += brace[0].length;
    }
    if (least !== undefined && this.peek() === '?') {
      this.at++;
    }
    return least;
  }

  private atom(): Atom {
    const char = this.next();
    switch (char) {
      case '(':
        return this.group();
      case '[':
        return this.characterClass();
      case '\\':
        return this.escape();
      case '.':
      case '^':
      case '$':
        return NOTHING;
      case '*':
      case '+':
      case '?':
      case '{':
      case '}':
      case ']':
        throw new UnknownSyntax();
      default:
        return { char, clauses: [] };
    }
  }

  private group(): Atom {
    let required = true;
    if (this.peek() === '?') {
      this.at++;
      const kind = this.next();
      if (kind === '<' && (this.peek() === '=' || this.peek() === '!')) {
        required = this.next() === '=';
      } else if (kind === '<') {
        this.skipGroupName();
      } else if (kind === '!') {
        required = false;
      } else if (kind !== ':' && kind !== '=') {
        throw new UnknownSyntax();
      }
    }
    const clauses = this.alternatives();
    if (this.next() !== ')') {
      throw new UnknownSyntax();
    }
    return required ? { clauses } : NOTHING;
  }

  private skipGroupName(): void {
    const end = this.source.indexOf('>', this.at);
    if (end < 0) {
      throw new UnknownSyntax();
    }
    this.at = end + 1;
  }

  /** A class stands for one literal character only when it names exactly one, as `[e]` does. */
  private characterClass(): Atom {
    const negated = this.peek() === '^';
    if (negated) {
      this.at++;
    }
    const members: string[] = [];
    let plain = true;
    for (let char = this.next(); char !== ']'; char = this.next()) {
      if (char === '\\') {
        // "\s", "\d", "\b" and the like stand for more (or other) than their letter.
        const escaped = this.next();
        plain &&= !/[A-Za-z0-9]/.test(escaped);
        members.push(escaped);
      } else {
        members.push(char);
      }
    }
    return !negated && plain && members.length === 1 ? { char: members[0], clauses: [] } : NOTHING;
  }

  private escape(): Atom {
    const char = this.next();
    if (char === 'b' || char === 'B' || CLASS_ESCAPES.has(char)) {
      return NOTHING;
    }
    if (/[A-Za-z0-9]/.test(char)) {
      throw new UnknownSyntax();
    }
    return { char, clauses: [] };
  }
}
