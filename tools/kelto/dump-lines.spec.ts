/*
 * Feeds hand-cut chunks to the line splitter and checks the text, number and end byte of each line
 * it reports. The helper pushes every chunk and then ends the splitter, without which a last line
 * lacking a newline would not appear.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter, type DumpLine } from './dump-lines';

function split(
  chunks: (string | Buffer)[],
  options: { offset?: number; line?: number; max?: number } = {},
): DumpLine[] {
  const lines: DumpLine[] = [];
  const splitter = new LineSplitter(options.offset ?? 0, options.line ?? 0, options.max ?? 1000, (line) =>
    lines.push(line),
  );
  for (const chunk of chunks) splitter.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  splitter.end();
  return lines;
}

describe('splitting a dump into lines', () => {
  it('joins lines across chunks, a character split between two included, and counts bytes, not characters', () => {
    const text = Buffer.from('{"a":"ж"}\n{"b":2}\n\n{"c":3}');
    // The letter takes bytes 6 and 7, so the cut at 7 falls between them.
    const at = text.indexOf(Buffer.from('ж')) + 1;
    expect(split([text.subarray(0, at), text.subarray(at, at + 9), text.subarray(at + 9)])).toEqual([
      { text: '{"a":"ж"}', line: 1, end: 11 },
      { text: '{"b":2}', line: 2, end: 19 },
      { text: '', line: 3, end: 20 },
      { text: '{"c":3}', line: 4, end: 27 },
    ]);
  });

  it('drops a line longer than the limit as it passes, wherever its chunks end, and goes on after it', () => {
    const long = 'x'.repeat(25);
    // The first 20 bytes just fit; the last five trigger the drop. The end still counts them: 3 +
    // 25 + 1 = 29.
    expect(split(['ok\n' + long.slice(0, 10), long.slice(10, 20), long.slice(20) + '\nnext\n'], { max: 20 })).toEqual([
      { text: 'ok', line: 1, end: 3 },
      { text: null, line: 2, end: 29 },
      { text: 'next', line: 3, end: 34 },
    ]);
    expect(split([long], { max: 20 })).toEqual([{ text: null, line: 1, end: 25 }]);
  });

  it('numbers lines and bytes on from where a resumed import starts', () => {
    expect(split(['a\nb\n'], { offset: 100, line: 7 })).toEqual([
      { text: 'a', line: 8, end: 102 },
      { text: 'b', line: 9, end: 104 },
    ]);
  });
});
