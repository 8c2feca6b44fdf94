/**
 * The in-app channels and what each carries. Channel names are spelled exactly as stored
 * and published since their first release ("DbserLoadedEvent" included).
 */
export interface EventChannels {
  /** True when at least one basic filter ingredient or one diet filter is selected. */
  IngredientSelectedEvent: boolean;
  /** The stored user record has been loaded at start-up; always true. */
  DbserLoadedEvent: true;
}

export type EventChannelName = keyof EventChannels;

export const INGREDIENTS_SELECTED_EVENT = 'IngredientSelectedEvent' satisfies EventChannelName;
export const DB_USER_LOADED = 'DbserLoadedEvent' satisfies EventChannelName;
