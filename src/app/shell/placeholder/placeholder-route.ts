/** Loads the placeholder screen for an address whose screen comes later. */
export const placeholder = () => import('./placeholder-page').then((m) => m.PlaceholderPage);
