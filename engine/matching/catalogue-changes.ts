// Counts the announcements of `catalogueChanged`, so that tables drawn from a catalogue's leaves
// (the filters' matchers by name) know, by one number, to be rebuilt at their next use. Apart from
// the pattern index, so that the filters need none of its code.
let generation = 0;

/** How many times `catalogueChanged` has been called; a table built in an earlier one is stale. */
export function catalogueGeneration(): number {
  return generation;
}

/** Counts one announcement; `catalogueChanged` calls it. */
export function countCatalogueChange(): void {
  generation++;
}
