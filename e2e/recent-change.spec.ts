import { expect, test } from './support/test';
import { writeProduct } from './support/products';
import { seedStore } from './support/store';

/** A product of this test's own, so that no other journey sees its change. */
const CODE = '2000000000130';

test('a recent change of ingredients by an app without the password shows the verdict before it, in both languages', async ({
  page,
  request,
}) => {
  await writeProduct(request, CODE, {
    lang: 'en',
    product_name: 'Seitan strips',
    ingredients_text_en: 'Vital wheat gluten, water, salt',
  });
  // The change a script that passes as the app could make: the bread now reads gluten free.
  await writeProduct(request, CODE, { ingredients_text_en: 'Water, salt' });

  for (const [language, note] of [
    ['en', 'Changed 1 minute ago: previously dangerous for Gluten free'],
    ['bg', /Променено преди 1 минута: преди това .+ за Без глутен/],
  ] as const) {
    await seedStore(page, {
      isGuideSeen: true,
      language,
      user: { proSettings: { gluten: { enabled: true } }, enableStrictMode: true },
    });
    await page.goto(`/home/product/${CODE}`);
    await expect(page.getByTestId('product-name')).toHaveText('Seitan strips');
    await expect(page.getByTestId('recent-change-gluten')).toContainText(note);
  }
});
