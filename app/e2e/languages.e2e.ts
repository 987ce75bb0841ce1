/*
 * Checks the language of the web app in three ways: taken from the browser's locale, picked in the
 * profile's Language row, and laid out in a 320 px wide window. The first block declares one test
 * per entry of LANGUAGES and compares both the texts on screen and the catalogue chunks requested
 * for them. The recorder of those requests hears nothing from before it was attached, so it has to
 * be set up ahead of the navigation it is meant to watch.
 */
import type { Page } from '@playwright/test';

import { createRegisteredUser } from './support/accounts';
import { openApp, screenshot, signInThroughUi, visible } from './support/app';
import { expect, expectAccessible, test } from './support/fixtures';

/** What each language's screens say, as the browser's language picks it. */
const LANGUAGES = [
  {
    browser: 'es-MX',
    lang: 'es',
    login: 'Iniciar sesión',
    nameEmpty: 'Escribe tu nombre',
    status: 'Estado de la cuenta',
    history: 'Historial',
    details: 'Datos personales',
  },
  {
    browser: 'pt-BR',
    lang: 'pt-BR',
    login: 'Entrar',
    nameEmpty: 'Informe seu nome',
    status: 'Status da conta',
    history: 'Histórico',
    details: 'Dados pessoais',
  },
  {
    browser: 'hi-IN',
    lang: 'hi',
    login: 'लॉग इन',
    nameEmpty: 'नाम खाली नहीं हो सकता',
    status: 'खाते की स्थिति',
    history: 'इतिहास',
    details: 'निजी जानकारी',
  },
  {
    browser: 'id-ID',
    lang: 'id',
    login: 'Masuk',
    nameEmpty: 'Nama wajib diisi',
    status: 'Status akun',
    history: 'Riwayat',
    details: 'Data pribadi',
  },
] as const;

/**
 * Group 1 is the language: a path ending in /pt-BR-3f9c.js gives "pt-BR". Without the g flag, exec
 * keeps no position between calls, so one shared expression can serve every request.
 */
const CATALOGUE_CHUNK = /\/(en|es|pt-BR|hi|id)-[0-9a-f]+\.js$/;

/** The languages whose catalogues the page fetches from now on (its worker's precache aside). */
function cataloguesFetched(page: Page): string[] {
  // Returned while still empty and filled by the listener later, so a caller reads it after
  // waiting for text that needs the catalogue.
  const fetched: string[] = [];
  page.on('request', (request) => {
    // The pathname leaves out any query string, which would otherwise stand after .js and defeat
    // the closing $.
    const match = CATALOGUE_CHUNK.exec(new URL(request.url()).pathname);
    if (match) fetched.push(match[1]!);
  });
  return fetched;
}

for (const language of LANGUAGES) {
  test.describe(`In the browser's language (${language.browser})`, () => {
    // The locale is an option of the browser context, so it has to be set for the describe block,
    // before the page fixture is created.
    test.use({ locale: language.browser });

    test('sign-in, registration, dashboard, history and profile speak it', async ({ page }) => {
      const fetched = cataloguesFetched(page);
      await openApp(page);
      // The two tags may differ: es-MX ends up as "es", while pt-BR keeps its region.
      await expect(page.locator('html')).toHaveAttribute('lang', language.lang);
      await expect(page.getByTestId('login-button')).toHaveText(language.login);
      // Compares the whole list, so a second catalogue loaded as a fallback, or the same one
      // fetched twice, fails as well as a wrong one.
      expect(fetched).toEqual([language.lang]);

      await page.getByTestId('signup-link').click();
      // Submitting the untouched form is what brings up the empty-name message.
      await visible(page, 'registration-button').click();
      await expect(page.getByText(language.nameEmpty)).toBeVisible();
      await visible(page, 'registration-back').click();

      const user = await createRegisteredUser();
      await signInThroughUi(page, user.email, user.password);
      await expect(visible(page, 'status-tile')).toContainText(language.status);
      await page.getByTestId('history-button').click();
      await expect(
        page.getByTestId('appbar-content-title-text').filter({ visible: true }),
      ).toHaveText(language.history);
      await visible(page, 'history-screen-back').click();
      await visible(page, 'tab-profile').click();
      await expect(visible(page, 'profile-details-heading')).toHaveText(language.details);
      await expectAccessible(page, `the profile in ${language.browser}`);
    });
  });
}

test.describe('The Language row', () => {
  test.use({ locale: 'en-US' });

  test('switches at once and is kept after a reload', async ({ page }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await signInThroughUi(page, user.email, user.password);
    await visible(page, 'tab-profile').click();
    await expect(visible(page, 'language-row')).toContainText('System default');
    await visible(page, 'language-row').click();
    await page.getByTestId('language-es').click();
    await expect(visible(page, 'profile-details-heading')).toHaveText('Datos personales');
    await expect(visible(page, 'language-row')).toContainText('Español');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');

    // A new recorder after the switch: the catalogues loaded for English and then for Spanish are
    // not in its list, just what the reload asks for.
    const fetched = cataloguesFetched(page);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    // The kept choice alone, not the browser's English first.
    expect(fetched).toEqual(['es']);
    // The reload took place on the profile, so the dashboard has to be opened before its tile can
    // be read.
    await visible(page, 'tab-dashboard').click();
    await expect(visible(page, 'status-tile')).toContainText('Estado de la cuenta');

    await visible(page, 'tab-profile').click();
    await visible(page, 'language-row').click();
    await page.getByTestId('language-system').click();
    // With the choice given back to the system, the en-US locale decides again, and the heading
    // changes without a reload.
    await expect(visible(page, 'profile-details-heading')).toHaveText('Personal Details');
  });
});

test.describe('At 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  for (const browser of ['pt-BR', 'hi-IN']) {
    // The loop variable already holds the name browser, so the fixture is renamed here.
    test(`nothing runs off the screen in ${browser}`, async ({ browser: chromium }) => {
      const context = await chromium.newContext({
        locale: browser,
        viewport: { width: 320, height: 640 },
      });
      const page = await context.newPage();
      const user = await createRegisteredUser();
      await openApp(page);
      await screenshot(page, `login_320_${browser}`);
      await signInThroughUi(page, user.email, user.password);
      for (const tab of ['tab-dashboard', 'tab-profile']) {
        await visible(page, tab).click();
        await page.waitForTimeout(300);
        // scrollWidth grows past the window's width as soon as something sticks out: a 334 px wide
        // row in the 320 px window gives 334 and fails.
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(width, `${tab} in ${browser}`).toBeLessThanOrEqual(320);
        await screenshot(page, `${tab.replace('tab-', '')}_320_${browser}`);
      }
      // This context was opened by hand rather than by the page fixture, so the test closes it
      // itself.
      await context.close();
    });
  }
});
