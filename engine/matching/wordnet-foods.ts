/** The third matcher's table: food nouns of WordNet under the leaf names their meaning stands for. */
export interface WordnetFoodsFile {
  credit: string;
  /** Phrase keys (lower case, words joined by one space) to leaf names; a "maybe" one marked as the taxonomy's are. */
  words: Record<string, string[]>;
}

export const WORDNET_CREDIT =
  'Derived from WordNet 3.1, Princeton University (https://wordnet.princeton.edu), under the WordNet licence: see README.md beside this file';
