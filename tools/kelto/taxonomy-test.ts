import { it } from 'vitest';
import { missingTaxonomy } from './taxonomy';

/** Whether the tests run under CI, where every test must run: `CI` set to anything but "false" or "0". */
const UNDER_CI = !['', '0', 'false'].includes((process.env['CI'] ?? '').toLowerCase());

/**
 * A test of files built from the shared taxonomy. Without the taxonomy it is skipped on a
 * developer's machine (the summary counts it as skipped) and fails under CI, saying what is
 * missing, so that a machine without the shared data never passes for green.
 */
export function itWithTaxonomy(name: string, body: () => void, timeout?: number): void {
  const missing = missingTaxonomy();
  it.skipIf(missing !== undefined && !UNDER_CI)(
    name,
    () => {
      if (missing !== undefined) throw new Error(missing);
      body();
    },
    timeout,
  );
}
