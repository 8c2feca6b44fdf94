import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import type { UserProfile } from '../../../profile/user-profile';
import type { PersonView } from '../../../profile/pro-users.service';

/**
 * The file "Download my data" saves: what the account service holds for the account, and beside
 * it the profile and filter choices that live on this phone only, so the user sees all of it.
 */
export function accountDataFile(
  services: Record<string, unknown>,
  user: Pick<UserProfile, 'proSettings' | 'enableStrictMode' | 'household'>,
  ingredients: readonly Pick<IngredientDefinition, 'type' | 'name' | 'isIncluded'>[],
  now = new Date(),
  people: readonly PersonView[] = [],
) {
  const undesiredOf = (names: readonly string[]) =>
    ingredients.filter((entry) => names.includes(entry.name)).map((entry) => `${entry.type}.${entry.name}`);
  return {
    exportedAt: now.toISOString(),
    services,
    onThisPhone: {
      strictMode: user.enableStrictMode,
      dietFilters: Object.entries(user.proSettings)
        .filter(([, setting]) => setting.enabled)
        .map(([name, setting]) => ({ name, ...(setting.traces ? { traces: setting.traces } : {}) })),
      undesiredIngredients: ingredients
        .filter((entry) => entry.isIncluded)
        .map((entry) => `${entry.type}.${entry.name}`),
      // The other people of the household, with their own choices; absent for a household of one.
      ...(people.length > 1
        ? {
            household: (user.household?.people ?? []).map((person) => ({
              name: person.name,
              strictMode: person.enableStrictMode,
              dietFilters: Object.entries(person.proSettings)
                .filter(([, setting]) => setting.enabled)
                .map(([name, setting]) => ({ name, ...(setting.traces ? { traces: setting.traces } : {}) })),
              undesiredIngredients: undesiredOf(person.undesired),
            })),
          }
        : {}),
    },
  };
}

/** Hands the JSON to the browser (or the phone's web view) as a file download. */
export function saveJsonFile(document: Document, fileName: string, data: unknown): void {
  const blob = new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
