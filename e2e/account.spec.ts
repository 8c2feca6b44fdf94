/*
 * Drives the sign-up, login, password and profile screens against running services and checks what
 * the user sees at each step. The services' enablePro switch divides the account tests: one group
 * is skipped unless sign-in is offered, the other fails if it is. A test gets its account either
 * through the app's own forms or straight over HTTP, and a signed-in state is judged by one shared
 * check on the profile. The language and strict mode tests stand outside both groups and need no
 * account.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { writeProduct } from './support/products';
import { seedStore } from './support/store';

/**
 * Thirteen characters, above the minimum of 8 that the sign-up error names, so it is never the
 * reason for a refusal.
 */
const PASSWORD = 'long enough 1';

/** A fresh address per test: the services keep their accounts for the whole run. */
const newAddress = (label: string) => `${label}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;

/** An account made straight at the account service, and the session it opens. */
async function createAccount(request: APIRequestContext, email: string): Promise<{ token: string; expiresAt: string }> {
  // A status other than 201 stops the test here, so a failed setup is not mistaken for a fault on
  // a screen.
  const response = await request.post('/api/account/signup', { data: { email, password: PASSWORD } });
  expect(response.status()).toBe(201);
  return response.json();
}

/** What the running services say about offering sign-in. */
async function signInOffered(request: APIRequestContext): Promise<boolean> {
  // The switch arrives as text, so it is compared with 'true'; the string 'false' would count as
  // true in a plain condition.
  const { enablePro } = (await (await request.get('/api/remote-config')).json()) as { enablePro: string };
  return enablePro === 'true';
}

/** The screen in front: Ionic keeps the screens behind it in the page, hidden. */
const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();

/**
 * The test id sits on the wrapping element, while filling and reading a value need the native
 * input inside it. Starting from the screen in front keeps a hidden screen's field from matching.
 */
const field = (page: Page, testid: string) => visible(page).getByTestId(testid).locator('input');

/**
 * Needs the home screen in front. It moves by the menu instead of loading an address, so the
 * running app keeps what it holds in memory.
 */
async function openProfileFromMenu(page: Page) {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-profile').click();
  await expect(page).toHaveURL(/\/home\/profile$/);
}

/**
 * Expects the profile to be open already. The id is made by the service and unknown here, so any
 * visible character will do, while the email must match exactly.
 */
async function expectSignedIn(page: Page, email: string) {
  await expect(page.getByTestId('profile-logout')).toHaveText('Logout');
  await expect(page.getByTestId('profile-login')).toHaveCount(0);
  await expect(field(page, 'profile-email')).toHaveValue(email);
  await expect(field(page, 'profile-id')).toHaveValue(/\S/);
}

test.describe('with sign-in offered', () => {
  test.beforeEach(async ({ page, request }) => {
    // Skipping here ends the test before anything is seeded or opened.
    test.skip(!(await signInOffered(request)), 'needs the services started with KELTO_ENABLE_PRO=true');
    await seedStore(page, { isGuideSeen: true });
  });

  test('sign up, sign out and sign in again; the sign-in survives a reload', async ({ page }) => {
    const email = newAddress('journey');
    // The identity is read at start-up once the stored user record is in, so the user has one.
    await seedStore(page, {
      isGuideSeen: true,
      user: { proSettings: { soy: { enabled: true } }, enableStrictMode: true },
    });
    await page.goto('/home/profile');
    await page.getByTestId('profile-login').click();
    await expect(page).toHaveURL(/\/home\/login$/);
    await visible(page).getByTestId('login-create').click();
    await expect(page).toHaveURL(/\/home\/signup$/);
    await field(page, 'signup-email').fill(email);
    await field(page, 'signup-password').fill(PASSWORD);
    await visible(page).getByTestId('signup-submit').click();
    await expect(page).toHaveURL(/\/home$/);

    // The profile is reached without a page load, so this shows that signing up alone signed the
    // running app in.
    await openProfileFromMenu(page);
    await expectSignedIn(page, email);
    await page.getByTestId('profile-logout').click();
    await expect(page.getByTestId('profile-login')).toHaveText('Login');
    await expect(page.getByTestId('profile-email')).toHaveCount(0);
    await expect(page.getByTestId('profile-id')).toHaveCount(0);

    // The account made above must still accept its password after the logout, this time through
    // the login form.
    await page.getByTestId('profile-login').click();
    await field(page, 'login-email').fill(email);
    await field(page, 'login-password').fill(PASSWORD);
    await visible(page).getByTestId('login-submit').click();
    await expect(page).toHaveURL(/\/home$/);
    await openProfileFromMenu(page);
    await expectSignedIn(page, email);

    // A reload empties the app's memory, so the identity shown afterwards has to come from the
    // stored session.
    await page.reload();
    await expectSignedIn(page, email);
  });

  test('a wrong password shows the error line and leaves both fields filled', async ({
    page,
    request,
    allowConsoleError,
  }) => {
    // The app reports the refusal it shows.
    allowConsoleError(/^Error while sending credential\. /);
    const email = newAddress('wrong');
    // The account exists, so the password is the only thing wrong with the attempt.
    await createAccount(request, email);
    await page.goto('/home/login');
    await field(page, 'login-email').fill(email);
    await field(page, 'login-password').fill('not the password');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-error')).toHaveText('Invalid email or password.');
    await expect(page).toHaveURL(/\/home\/login$/);
    await expect(field(page, 'login-email')).toHaveValue(email);
    await expect(field(page, 'login-password')).toHaveValue('not the password');
    // The button must be usable again, so that the user can correct the password and retry.
    await expect(page.getByTestId('login-submit')).toBeEnabled();
  });

  // Each row breaks one rule and keeps the others, so the expected message has a single cause:
  // 'short' has 5 characters where 8 are needed, but comes with a fresh, well-formed address. The
  // rows are built while the file loads, so their addresses are fixed before the tests run.
  for (const { refusal, email, taken, password, shown } of [
    {
      refusal: 'an address already in use',
      email: newAddress('taken'),
      taken: true,
      password: PASSWORD,
      shown: 'The email address is already in use by another account.',
    },
    {
      refusal: 'a malformed address',
      email: 'not-an-address',
      taken: false,
      password: PASSWORD,
      shown: 'The email address is badly formatted.',
    },
    {
      refusal: 'a short password',
      email: newAddress('short'),
      taken: false,
      password: 'short',
      shown: 'Password should be at least 8 characters.',
    },
  ]) {
    test(`sign-up with ${refusal} shows the service's own error and stays`, async ({
      page,
      request,
      allowConsoleError,
    }) => {
      // The app reports the refusal it shows.
      allowConsoleError(/^Error while sending credential\. /);
      // Only the first row needs an earlier owner of the address; the form then meets an account
      // that already exists.
      if (taken) await createAccount(request, email);
      await page.goto('/home/signup');
      await field(page, 'signup-email').fill(email);
      await field(page, 'signup-password').fill(password);
      await page.getByTestId('signup-submit').click();
      await expect(page.getByTestId('signup-error')).toHaveText(shown);
      await expect(page).toHaveURL(/\/home\/signup$/);
    });
  }

  test('a reset request puts the mail in the outbox and offers the way home', async ({ page, request }) => {
    const email = newAddress('reset');
    await createAccount(request, email);
    await page.goto('/home/login');
    await page.getByTestId('login-forgot').click();
    await expect(page).toHaveURL(/\/home\/password$/);
    await field(page, 'password-email').fill(email);
    await visible(page).getByTestId('password-submit').click();
    await expect(visible(page).getByTestId('password-message')).toHaveText('Please check your email for instructions');
    // The message takes the place of the form, so the email field must be gone.
    await expect(visible(page).getByTestId('password-email')).toHaveCount(0);

    // The outbox is read once, without polling, so it has to come after the message has appeared
    // on screen.
    const { mails } = (await (await request.get('/api/account/outbox')).json()) as {
      mails: { recipient: string; body: string }[];
    };
    // The outbox can also hold mail for other tests' accounts. Filtering by this test's fresh
    // address makes the count of one meaningful.
    const sent = mails.filter((mail) => mail.recipient === email);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toMatch(/\/account\/reset\?token=\S+/);

    await visible(page).getByTestId('password-home').click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test('the language switched to Bulgarian survives a reload', async ({ page }) => {
  await seedStore(page, { isGuideSeen: true });
  await page.goto('/home/profile');
  await expect(page.getByTestId('profile-title')).toHaveText('Profile');
  await page.getByTestId('profile-language').click();
  const dialogue = page.locator('ion-alert');
  await expect(dialogue.getByRole('button', { name: 'CANCEL' })).toBeVisible();
  await dialogue.getByRole('radio', { name: 'Български' }).click();
  await dialogue.getByRole('button', { name: 'OK' }).click();
  // The title changes in place, before any reload; the reload below then tests the stored choice
  // separately.
  await expect(page.getByTestId('profile-title')).toHaveText('Профил');
  await expect(page.locator('html')).toHaveAttribute('lang', 'bg');

  await page.reload();
  await expect(page.getByTestId('profile-title')).toHaveText('Профил');
  await expect(page.getByTestId('profile-language')).toContainText('Български');
  // A second screen is checked as well, so the language is shown to hold beyond the profile.
  await page.goto('/home');
  await expect(page.getByTestId('home-settings')).toHaveText('Основни филтри');
});

test('switching strict mode off changes the verdict of the next product, and the choice is kept', async ({
  page,
  request,
}) => {
  // Only "natural flavor" is a concern for vegans, and only a suspicious one.
  const code = '2000000000121';
  // The product is written before the app opens it. Its one doubtful ingredient makes the verdict
  // depend on strict mode alone: 'May not be vegan' with it on, 'Vegan' with it off.
  await writeProduct(request, code, {
    lang: 'en',
    product_name: 'Flavoured water',
    ingredients_text: 'water, natural flavor, salt',
  });
  await seedStore(page, {
    isGuideSeen: true,
    user: { proSettings: { vegan: { enabled: true } }, enableStrictMode: true },
  });
  await page.goto(`/home/product/${code}`);
  // A locator is resolved anew at each check, so this one serves the first product screen, the one
  // opened later and the reloaded one.
  const verdict = () => visible(page).getByTestId('result-card-vegan').getByTestId('result-title');
  await expect(verdict()).toHaveText('May not be vegan');

  await visible(page).getByTestId('back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await openProfileFromMenu(page);
  const strict = page.getByTestId('profile-strict-toggle');
  // The toggle is a custom element that keeps its state in a property, so the property is read and
  // not an attribute.
  await expect(strict).toHaveJSProperty('checked', true);
  await strict.click();
  await expect(strict).toHaveJSProperty('checked', false);
  await visible(page).getByTestId('back-button').click();
  await expect(page).toHaveURL(/\/home$/);

  // The product is opened again by typing its code, without a page load, so the new verdict comes
  // from the setting just changed in the running app.
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-manual').click();
  await field(page, 'manual-input').fill(code);
  await visible(page).getByTestId('manual-submit').click();
  await expect(page).toHaveURL(new RegExp(`/home/product/${code}$`));
  await expect(verdict()).toHaveText('Vegan');

  // After the reload the verdict can stay 'Vegan' only if strict mode was stored as off.
  await page.reload();
  await expect(verdict()).toHaveText('Vegan');
});

// Run against services of their own, started with KELTO_ENABLE_PRO=false (playwright.config.ts).
test.describe('with sign-in not offered', { tag: '@sign-in-off' }, () => {
  test.beforeEach(async ({ request }) => {
    // This fails where the other group skips: services started with the wrong setting are an error
    // here, not a reason to pass over the test.
    expect(await signInOffered(request), 'these services must run with KELTO_ENABLE_PRO=false').toBe(false);
  });

  test('the profile has no sign-in button; a signed-in user still sees "Logout" and the identity', async ({
    page,
    request,
  }) => {
    await seedStore(page, { isGuideSeen: true });
    // The switches are read at start-up: by the time the profile is opened from the menu they are in.
    const switches = page.waitForResponse('**/api/remote-config');
    // The wait above is registered before this navigation, because the app may ask for the
    // switches as soon as it loads.
    await page.goto('/home');
    await switches;
    await openProfileFromMenu(page);
    // A count of zero also holds on a screen that has not rendered yet, so the title is awaited
    // before the buttons are checked for absence.
    await expect(page.getByTestId('profile-title')).toHaveText('Profile');
    await expect(page.getByTestId('profile-login')).toHaveCount(0);
    await expect(page.getByTestId('profile-logout')).toHaveCount(0);

    const email = newAddress('hidden');
    // The account service still accepts a sign-up while the app offers none, which is how a
    // signed-in user can exist here.
    const session = await createAccount(request, email);
    // The user record is seeded along with the session because start-up reads the identity only
    // once that record is in; it needs no filters for this.
    await seedStore(page, {
      isGuideSeen: true,
      user: { proSettings: {}, enableStrictMode: true },
      accountSession: session,
    });
    await page.goto('/home/profile');
    await expectSignedIn(page, email);
  });
});
