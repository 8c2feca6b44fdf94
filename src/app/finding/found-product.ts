import type { FilterResult } from '@kelto/engine/filters/filter-result';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import type { RecentChange } from './recent-change';
import type { ProductChange } from './product-changes';
import type { PersonRating } from '@kelto/engine/verdicts/household';
import type { PersonView } from '../profile/pro-users.service';

/** The product being shown: one shared record, filled in place on every lookup. */
export class FoundProduct {
  code = '';
  frontImage?: string;
  ingredientsImage?: string;
  /** The ingredient text as delivered: in the interface language where the database has one. */
  ingredients?: string;
  /** The English (or translated) text the rating was made from. */
  ingredientsEnglish?: string;
  productName?: string;
  /** The language of `ingredients`. */
  displayLang = '';
  /** Absent when the product has no ingredient text. */
  parsedIngredients?: ParsedIngredient[];
  /** Common result first, then the enabled diet filters in settings order; the first is expanded. */
  proFilters: FilterResult[] = [];
  /** While several people share the app: every person's results, in household order. */
  people?: PersonRating<PersonView>[];
  isVerified = false;
  /** When shown from a stored record for want of network: the date of that record's data (ISO 8601). */
  offlineDate?: string;
  /** A recent change of the ingredients by a client without the password, with the verdicts before it. */
  recentChange?: RecentChange;
  /** How its ingredient text changed against the one the history kept, when it did. */
  change?: ProductChange;
}
