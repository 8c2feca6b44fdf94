// A benchmark's budgets: each figure is printed with its budget and whether it is within; once the
// table is out, `settle` makes the process exit non-zero if any figure was over, so that a person
// or a script can tell without reading the table.

/** The figures a benchmark checked and those that were over their budget. */
export class Budgets {
  private readonly over: string[] = [];

  /** "within" when `value` is at most `budget`; else "over", and the run will fail. */
  atMost(name: string, value: number, budget: number, unit: string): string {
    return this.record(value <= budget, name, `${format(value)} ${unit}, budget ≤ ${budget} ${unit}`);
  }

  /** "within" when `value` is at least `budget`; else "over", and the run will fail. */
  atLeast(name: string, value: number, budget: number, unit: string): string {
    return this.record(value >= budget, name, `${format(value)} ${unit}, budget ≥ ${budget} ${unit}`);
  }

  /** Prints what was over, if anything, and sets the exit status: 1 when something was. */
  settle(): void {
    if (this.over.length === 0) {
      console.log('every figure within its budget');
      return;
    }
    console.error(`over budget (${this.over.length}):`);
    for (const line of this.over) console.error(`  ${line}`);
    process.exitCode = 1;
  }

  private record(within: boolean, name: string, detail: string): string {
    if (within) return 'within';
    this.over.push(`${name}: ${detail}`);
    return 'over';
  }
}

const format = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(2));
