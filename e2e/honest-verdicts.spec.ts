/*
 * Drives the product result screen in a real browser to check that the wording of a verdict is no
 * surer than the data behind it. Each test seeds the store with a user's filters before opening a
 * page, because the app has to find those settings when it starts. It then compares what the
 * screen shows with expected texts and ends with an axe check on the state it has reached. The
 * first group runs once in English and once in Bulgarian; the second, in English, measures the
 * colours of four verdict states against white.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { PRODUCTS } from './support/products';
import { seedStore } from './support/store';
import { blockingAxeViolations } from './support/axe';

/**
 * Keyed by filter name. A filter seeded without traces starts out as "ingredient", which the
 * premium filters test relies on when it expects that radio to be checked.
 */
type Settings = Record<string, { enabled: boolean; traces?: string }>;

const user = (proSettings: Settings, language: 'en' | 'bg') => ({
  isGuideSeen: true,
  language,
  user: { proSettings, enableStrictMode: true },
});

/**
 * Takes the last page that is not hidden, so that an element with the same test id on a screen
 * left behind is not matched. The locator is resolved at each use and follows navigation.
 */
const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();

async function expectNoAxeViolation(page: Page): Promise<void> {
  expect(await blockingAxeViolations(page)).toEqual([]);
}

/**
 * The inner keys of vegan equal the values of the traces setting, so t.vegan[traces] gives the
 * expected title directly. For example, "warn" gives "May not be vegan". The Bulgarian whySentence
 * still holds "wheat flour", because the label's own words are quoted untranslated.
 */
const TEXTS = {
  en: {
    mayContain: 'May contain',
    vegan: { ingredient: 'Non vegan', warn: 'May not be vegan', ignore: 'Vegan' },
    egg: 'Eggs',
    probably: 'Probably gluten free, 1 ingredient not recognised',
    recognised: '3 of 4 ingredients recognised',
    notRecognised: 'Not recognised',
    raised: 'May contain gluten',
    opinion: 'Open Food Facts lists gluten as an allergen of this product',
    why: 'Why?',
    whySentence: /^Gluten found, because of .*wheat flour/i,
    traces: 'Traces for Vegan',
    ingredientChoice: 'Count as an ingredient',
    warnChoice: 'Warn',
  },
  bg: {
    mayContain: 'Може да съдържа',
    vegan: { ingredient: 'Не е веган', warn: 'Може да не е веган', ignore: 'Веган' },
    egg: 'Яйца',
    probably: 'Вероятно без глутен, 1 неразпозната съставка',
    recognised: 'Разпознати са 3 от 4 съставки',
    notRecognised: 'Неразпознати',
    raised: 'Може да съдържа глутен',
    opinion: 'Open Food Facts посочва глутен като алерген в този продукт',
    why: 'Защо?',
    whySentence: /^Съдържа глутен, заради .*wheat flour/i,
    traces: 'Следи за Веган',
    ingredientChoice: 'Като съставка',
    warnChoice: 'Предупреждение',
  },
} as const;

// The language goes into the group's title, which keeps the titles of the two runs distinct.
for (const language of ['en', 'bg'] as const) {
  const t = TEXTS[language];

  test.describe(`honest verdicts in ${language}`, () => {
    for (const traces of ['ingredient', 'warn', 'ignore'] as const) {
      test(`"may contain" shows its own group when traces are rated as ${traces}`, async ({ page }) => {
        await seedStore(page, user({ vegan: { enabled: true, traces } }, language));
        await page.goto(`/home/product/${PRODUCTS.orzo}`);
        const card = page.getByTestId('result-card-vegan');
        // The same product gets a different title for each setting, while the group of traces
        // below it must stay the same, even when "ignore" makes the title plain "Vegan".
        await expect(card.getByTestId('result-title')).toHaveText(t.vegan[traces]);
        const group = card.getByTestId('result-traces');
        await expect(group).toContainText(t.mayContain);
        await expect(group.getByTestId('result-trace-EGG')).toHaveText(t.egg);
        await expectNoAxeViolation(page);
      });
    }

    test('the traces choice is made on the premium filters and rates the next product', async ({ page }) => {
      await seedStore(page, user({ vegan: { enabled: true } }, language));
      await page.goto('/home/pro');
      const choice = page.getByRole('group', { name: t.traces });
      await expect(choice.getByRole('radio', { name: t.ingredientChoice })).toBeChecked();
      await choice.getByRole('radio', { name: t.warnChoice }).check();
      await expect(choice.getByRole('radio', { name: t.warnChoice })).toBeChecked();
      // Each choice shows whole on a phone's width, never cut short.
      for (const label of await choice.locator('label').all()) {
        expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      }
      await expectNoAxeViolation(page);
      // This loads the app afresh, so the choice made above must have outlived the page it was
      // made on to change this title.
      await page.goto(`/home/product/${PRODUCTS.orzo}`);
      await expect(page.getByTestId('result-card-vegan').getByTestId('result-title')).toHaveText(t.vegan.warn);
    });

    test('a label of unknown words is only "probably" safe and lists what was not recognised', async ({ page }) => {
      await seedStore(page, user({ gluten: { enabled: true }, soy: { enabled: true } }, language));
      await page.goto(`/home/product/${PRODUCTS.phoCubes}`);
      await expect(page.getByTestId('result-card-gluten').getByTestId('result-title')).toHaveText(t.probably);
      await expect(page.getByTestId('filter-badge-gluten')).toHaveAttribute('data-verdict', 'help-circle');
      // A pattern rather than a string, so the label may hold more than the verdict around this
      // text.
      await expect(page.getByTestId('filter-icon-gluten')).toHaveAttribute('aria-label', new RegExp(t.probably));
      await expectNoAxeViolation(page);
      await page.getByTestId('tab-ingredients').click();
      const view = visible(page);
      await expect(view.getByTestId('product-recognised')).toHaveText(t.recognised);
      await expect(view.getByText(t.notRecognised, { exact: true })).toBeVisible();
      // Three of four recognised leaves exactly one word here. It is listed as the label has it,
      // with its full stop.
      await expect(view.getByTestId('product-not-recognised')).toHaveText('anistar.');
      await expectNoAxeViolation(page);
    });

    test('an allergen the record lists but the text does not name raises the verdict, and says so', async ({
      page,
    }) => {
      await seedStore(page, user({ gluten: { enabled: true } }, language));
      await page.goto(`/home/product/${PRODUCTS.ravioli}`);
      const card = page.getByTestId('result-card-gluten');
      // The title says "May contain gluten", not "Gluten found": the record's allergen list alone
      // raises the verdict only that far, and the second opinion names where it came from.
      await expect(card.getByTestId('result-title')).toHaveText(t.raised);
      await expect(card.getByTestId('result-second-opinion')).toHaveText(t.opinion);
      await expectNoAxeViolation(page);
    });

    test('Why? shows the label with the causing words highlighted and says it in one sentence', async ({ page }) => {
      await seedStore(page, user({ gluten: { enabled: true } }, language));
      await page.goto(`/home/product/${PRODUCTS.maltBalls}`);
      const card = page.getByTestId('result-card-gluten');
      const why = card.getByTestId('result-why');
      await expect(why).toHaveText(t.why);
      // Ionic hands the button's aria attributes on to the button inside it.
      await expect(why.locator('button')).toHaveAttribute('aria-expanded', 'false');
      await why.click();
      await expect(why.locator('button')).toHaveAttribute('aria-expanded', 'true');
      const causes = card.getByTestId('why-cause');
      // The anchors demand that the highlight covers these words and nothing more, while the
      // barley pattern below allows words around it. Sugar must have no highlight, which shows
      // that only causes are marked.
      await expect(causes.filter({ hasText: /^WHEAT FLOUR$/ })).toHaveCount(1);
      await expect(causes.filter({ hasText: /MALTED BARLEY/ })).toHaveCount(1);
      await expect(causes.filter({ hasText: /^SUGAR$/ })).toHaveCount(0);
      await expect(card.getByTestId('why-sentence')).toHaveText(t.whySentence);
      await expectNoAxeViolation(page);
    });
  });
}

/** The WCAG contrast ratio of two computed colours ("rgb(r, g, b)"). */
function contrast(one: string, other: string): number {
  const luminance = (colour: string) => {
    // Keeps the first three numbers, so the alpha of an "rgba(...)" colour is left out and the
    // colour counts as opaque.
    const [r, g, b] = colour
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map((part) => {
        const channel = Number(part) / 255;
        // Undoes the sRGB curve to get linear light, which the weights below need. A channel of
        // 148 is 0.580 as a fraction and about 0.296 after this step.
        return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting the lighter one first makes the order of the arguments irrelevant and keeps the ratio
  // at 1 or more. White against black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

test.describe('every verdict state stands out', () => {
  const STATES = [
    // Green tea: its one ingredient known, and safe.
    { verdict: 'safe', code: '0000105000219', filter: 'gluten', title: 'Gluten free' },
    {
      verdict: 'probably safe',
      code: PRODUCTS.phoCubes,
      filter: 'gluten',
      title: 'Probably gluten free, 1 ingredient not recognised',
    },
    { verdict: 'suspicious', code: PRODUCTS.orzo, filter: 'vegan', title: 'May not be vegan' },
    { verdict: 'dangerous', code: PRODUCTS.maltBalls, filter: 'gluten', title: 'Gluten found' },
  ] as const;

  for (const { verdict, code, filter, title } of STATES) {
    test(`${verdict}: the marks at 3:1 at least, the texts passing axe`, async ({ page }) => {
      // Both filters are on in every case, with vegan traces at "warn", which the suspicious case
      // needs to get "May not be vegan" for the orzo.
      await seedStore(page, user({ gluten: { enabled: true }, vegan: { enabled: true, traces: 'warn' } }, 'en'));
      await page.goto(`/home/product/${code}`);
      const badge = page.getByTestId(`filter-badge-${filter}`);
      // Picks the filter whose card is to be shown; the card is read only after this.
      await badge.click();
      const card = page.getByTestId(`result-card-${filter}`);
      await expect(card.getByTestId('result-title')).toHaveText(title);
      // Runs inside the browser, so it can use nothing from the surrounding test.
      const colourOf = (element: Element) => getComputedStyle(element).color;
      const marks = [await badge.evaluate(colourOf), await card.locator('.result__verdict-icon').evaluate(colourOf)];
      // White is given as the background, not read from the page. A grey of 148 passes at about
      // 3.03, and one of 150 fails at about 2.96. The second argument puts the colour in the
      // failure message.
      for (const mark of marks) expect(contrast(mark, 'rgb(255, 255, 255)'), mark).toBeGreaterThanOrEqual(3);
      await expectNoAxeViolation(page);
    });
  }
});
