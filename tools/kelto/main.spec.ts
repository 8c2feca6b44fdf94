/*
 * Runs the command line inside the test process by calling `main` with an argument list and an
 * `Io` that collects text in memory, then checks the exit status and both output streams. Refused
 * input goes through one table of cases that share the same assertions. The option tests mostly
 * compare two spellings of one command with each other, and the catalogue tests compare the
 * printed output with the imported data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE } from '@kelto/engine/catalogue/catalogue';
import catalogueData from '@kelto/engine/catalogue/catalogue.json';
import { main } from './main';

/**
 * The two strings grow while `main` runs and are copied into the result once it returns. The
 * status isn't awaited, so this suits only commands that finish synchronously; a promise would end
 * up in `code` as it is.
 */
function kelto(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = main(argv, { stdout: (text) => (stdout += text), stderr: (text) => (stderr += text) });
  return { code, stdout, stderr };
}

describe('kelto: bad input', () => {
  // Created in the describe body rather than in a `beforeAll` hook, because the case table below
  // already needs the path while the tests are being collected.
  const folder = mkdtempSync(join(tmpdir(), 'kelto-main-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    { argv: [], error: /^no command given/ },
    { argv: ['judge', 'milk'], error: /^unknown command "judge"/ },
    { argv: ['rate'], error: /^rate takes one TEXT/ },
    { argv: ['rate', 'milk', 'sugar'], error: /^rate takes one TEXT .*got 2/ },
    { argv: ['rate', '--filters', 'vegan,keto', 'milk'], error: /^unknown filter "keto"/ },
    {
      argv: ['rate', '--filters', 'common', 'milk'],
      error: /^unknown filter "common" \(the common filter runs when --undesired/,
    },
    { argv: ['rate', '--filters', 'vegan,,gluten', 'milk'], error: /^option --filters has an empty name/ },
    { argv: ['rate', '--filters'], error: /^option --filters needs a value/ },
    { argv: ['rate', '--undesired', 'MILK,UNICORN', 'milk'], error: /^unknown ingredient "UNICORN"/ },
    // A child's name is not a top-level entry the user could mark.
    { argv: ['rate', '--undesired', 'CHEESE', 'milk'], error: /^unknown ingredient "CHEESE"/ },
    { argv: ['rate', '--strict', 'milk'], error: /^unknown option --strict for "rate"/ },
    { argv: ['rate', '-j', 'milk'], error: /^unknown option -j for "rate"/ },
    { argv: ['rate', '--json', '--json', 'milk'], error: /^option --json is given twice/ },
    { argv: ['rate', '--json=yes', 'milk'], error: /^option --json takes no value/ },
    { argv: ['rate', '--jsonl', 'x.jsonl', 'milk'], error: /^rate takes either TEXT or --jsonl FILE/ },
    {
      argv: ['rate', '--jsonl', '/nonexistent/products.jsonl'],
      error: /^cannot read \/nonexistent\/products.jsonl: ENOENT/,
    },
    { argv: ['rate', '--jsonl', tmpdir()], error: /^cannot read .*EISDIR/ },
    { argv: ['catalogue', 'extra'], error: /^catalogue takes no arguments/ },
    { argv: ['catalogue', '--yaml'], error: /^unknown option --yaml for "catalogue"/ },
    { argv: ['evaluate', '--products', join(folder, 'missing.jsonl')], error: /^cannot read .*missing\.jsonl/ },
    { argv: ['evaluate', 'products.jsonl'], error: /^evaluate takes no arguments/ },
  ])('kelto $argv', ({ argv, error }) => {
    const { code, stdout, stderr } = kelto(...argv);
    // Status 2 marks a mistake by the user, as opposed to a fault of the tool.
    expect(code).toBe(2);
    expect(stdout).toBe('');
    // `[^\n]*` allows no inner line break, so a stack trace or a second message would fail here.
    expect(stderr).toMatch(/^kelto: [^\n]*\n$/);
    // Cutting off the prefix lets the `^` in each case's pattern anchor at the start of the
    // message itself.
    expect(stderr.slice('kelto: '.length)).toMatch(error);
  });
});

describe('kelto: options', () => {
  it('takes --name=value like --name value, and a text after -- even when it starts with a dash', () => {
    expect(kelto('rate', '--json', '--filters=vegan', 'honey')).toEqual(
      kelto('rate', '--json', '--filters', 'vegan', 'honey'),
    );
    // Without `--`, a leading dash marks an option, as the refused `-j` shows. The dash stays in
    // `rawValue`, while the name found is still `HONEY`.
    const { code, stdout } = kelto('rate', '--json', '--filters', 'vegan', '--', '-honey');
    expect(code).toBe(0);
    expect(JSON.parse(stdout).parsed).toEqual([{ name: 'HONEY', rawValue: '-honey' }]);
  });

  it('takes undesired names in any letter case', () => {
    expect(kelto('rate', '--json', '--undesired', 'milk', 'cheese')).toEqual(
      kelto('rate', '--json', '--undesired', 'MILK', 'cheese'),
    );
  });

  it('prints its usage for help', () => {
    const { code, stdout, stderr } = kelto('help');
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    // `.` matches no line break, so the `--jsonl` form has to stand on the line right after a
    // `kelto rate` line.
    expect(stdout).toMatch(/kelto rate .*\n.*kelto rate --jsonl FILE/);
    expect(stdout).toContain('kelto evaluate [--products FILE]');
    expect(stdout).toContain('kelto import FILE [--data-dir DIR] [--countries NAME,…] [--json]');
  });
});

describe('kelto catalogue', () => {
  it('--json prints the catalogue as the data file holds it, key order included', () => {
    const { code, stdout } = kelto('catalogue', '--json');
    expect(code).toBe(0);
    const printed = JSON.parse(stdout);
    expect(printed).toEqual(BUILT_IN_CATALOGUE);
    // `toEqual` ignores key order, so only the serialised texts can reveal a reordering.
    // Serialising both sides again leaves the whitespace out of the comparison.
    expect(JSON.stringify(printed)).toBe(JSON.stringify(catalogueData));
  });

  it('without --json lists top-level entries with their children indented', () => {
    const lines = kelto('catalogue').stdout.split('\n');
    const group = lines.indexOf('dairy group MILK');
    // The slice takes the two lines after the heading: with the heading at index 4, those at 5 and
    // 6.
    expect(lines.slice(group + 1, group + 3)).toEqual(['  MILK', '  MILK_PROTEIN']);
    expect(lines).toContain('oils TRANS_FAT (invisible)');
  });
});
