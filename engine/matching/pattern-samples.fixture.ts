// Random texts drawn from a pattern's own structure, for checking that what
// is derived from a pattern never rules out an item the pattern matches.
// Built without the literal reader, so the two cannot share a mistake.
// Look-aheads that must hold add their own sample, negative ones nothing, and
// a word boundary sometimes a space; many samples therefore match their
// pattern, and those that do are the ones worth checking.

/** Characters that `.`, classes and class escapes are drawn from. */
const ALPHABET = [..." abcdefghijklmnopqrstuvwxyz0123456789-%()'.#+éèíóäûïîáñαγδ’"];

type Sampler = () => string;

/** A seeded generator of numbers in [0, 1), so a failing sample can be made again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` texts drawn from the pattern, which must be a valid expression without flags. */
export function samplesOf(pattern: string, count: number, random: () => number): string[] {
  const sample = new PatternSampler(pattern, random).sampler();
  return Array.from({ length: count }, sample);
}

class PatternSampler {
  private at = 0;

  constructor(
    private readonly source: string,
    private readonly random: () => number,
  ) {}

  sampler(): Sampler {
    return this.alternatives();
  }

  private pick<T>(choices: readonly T[]): T {
    return choices[Math.floor(this.random() * choices.length)];
  }

  private fromClass(characterClass: string): Sampler {
    const member = new RegExp(`^${characterClass}$`);
    const members = ALPHABET.filter((char) => member.test(char));
    return () => (members.length > 0 ? this.pick(members) : '');
  }

  private alternatives(): Sampler {
    const branches = [this.sequence()];
    while (this.source[this.at] === '|') {
      this.at++;
      branches.push(this.sequence());
    }
    return () => this.pick(branches)();
  }

  private sequence(): Sampler {
    const units: Sampler[] = [];
    while (this.at < this.source.length && this.source[this.at] !== '|' && this.source[this.at] !== ')') {
      units.push(this.repeated(this.atom()));
    }
    return () => units.map((unit) => unit()).join('');
  }

  private repeated(unit: Sampler): Sampler {
    const quantifier = /^(?:([*+?])|\{(\d+)(?:(,)(\d*))?\})\??/.exec(this.source.slice(this.at));
    if (!quantifier) {
      return unit;
    }
    this.at += quantifier[0].length;
    const [, symbol, least, comma, most] = quantifier;
    const fewest = symbol === '+' ? 1 : symbol ? 0 : Number(least);
    const times = symbol === '?' ? 1 : symbol || (comma && !most) ? fewest + 2 : comma ? Number(most) : fewest;
    return () => {
      let text = '';
      for (let n = fewest + Math.floor(this.random() * (times - fewest + 1)); n > 0; n--) {
        text += unit();
      }
      return text;
    };
  }

  private atom(): Sampler {
    const char = this.source[this.at++];
    switch (char) {
      case '(': {
        const kind = /^\?(?:[:=!]|<[=!]|<[^>]*>)/.exec(this.source.slice(this.at))?.[0] ?? '';
        this.at += kind.length;
        const inner = this.alternatives();
        this.at++;
        return kind === '?!' || kind === '?<!' || kind === '?<=' ? () => '' : inner;
      }
      case '[': {
        const start = this.at - 1;
        while (this.source[this.at] !== ']') {
          this.at += this.source[this.at] === '\\' ? 2 : 1;
        }
        this.at++;
        return this.fromClass(this.source.slice(start, this.at));
      }
      case '\\': {
        const escaped = this.source[this.at++];
        if (escaped === 'b') {
          return () => (this.random() < 0.5 ? ' ' : '');
        }
        return escaped === 'B' ? () => '' : this.fromClass(`\\${escaped}`);
      }
      case '.':
        return () => this.pick(ALPHABET);
      case '^':
      case '$':
        return () => '';
      default:
        return () => char;
    }
  }
}
