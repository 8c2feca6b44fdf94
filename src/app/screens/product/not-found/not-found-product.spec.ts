/*
 * Checks the screen for an unknown barcode from the outside: what it shows, which click it reports
 * and where it then navigates. Each test goes through `open`, which renders the component with the
 * app's own English and Bulgarian texts and puts recorders in place of analytics and navigation.
 * The tests then tap elements found by their test id and compare the recorded moves and clicks.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import bgFile from '../../../../assets/i18n/bg.json';
import enFile from '../../../../assets/i18n/en.json';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../../../services/analytics/fake-analytics-backend';
import { NotFoundProductComponent } from './not-found-product';

/**
 * A zero-delay timer fires only after the promise callbacks already queued, so whatever a tap set
 * going through resolved promises is done before the assertions run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function open(code: string, language: 'en' | 'bg' = 'en') {
  const analytics = new FakeAnalyticsBackend();
  const moves: { direction: 'forward' | 'back'; url: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'en' }),
      ...provideFakeAnalytics(analytics),
      {
        provide: NavController,
        useValue: {
          // `push` returns the new length of the array, which is at least 1, so each fake move is
          // recorded and also resolves to true, like a navigation that succeeded.
          navigateForward: async (url: string) => moves.push({ direction: 'forward', url }) > 0,
          navigateBack: async (url: string) => moves.push({ direction: 'back', url }) > 0,
        },
      },
    ],
  });
  const translation = TestBed.inject(TranslateService);
  translation.setTranslation('en', enFile);
  translation.setTranslation('bg', bgFile);
  translation.use(language);
  const fixture = TestBed.createComponent(NotFoundProductComponent);
  // The input is required, and reading it before it has a value throws, so it is set before the
  // first change detection.
  fixture.componentRef.setInput('code', code);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const find = (testid: string) => element.querySelector<HTMLElement>(`[data-testid="${testid}"]`)!;
  const tap = async (testid: string) => {
    find(testid).click();
    await settle();
  };
  const buttonClicks = () =>
    analytics.events.filter((event) => event.name === 'button_click').map((event) => event.params['button_name']);
  return { element, find, tap, moves, buttonClicks };
}

describe('NotFoundProductComponent', () => {
  it.each([
    ['an EAN-13 with leading zeros', '0012345678905'],
    ['an EAN-8', '96385074'],
    ['a code of zeros only', '0000000'],
  ])(
    '"Ingredients picture" reports "addProduct" and goes forward to the capture of exactly that barcode: %s',
    async (_case, code) => {
      // The code has to travel as text. As a number, 0012345678905 would shrink to 12345678905 and
      // 0000000 to 0, and the address would name another barcode.
      const { tap, moves, buttonClicks } = open(code);
      await tap('not-found-add');
      expect(moves).toEqual([{ direction: 'forward', url: `/home/add-simple/${code}` }]);
      expect(buttonClicks()).toEqual(['addProduct']);
    },
  );

  it('"Home" reports "openHome" and goes back to the home screen', async () => {
    const { tap, moves, buttonClicks } = open('0012345678905');
    await tap('not-found-home');
    expect(moves).toEqual([{ direction: 'back', url: '/home' }]);
    expect(buttonClicks()).toEqual(['openHome']);
  });

  it.each([
    ['en', 'Take picture of ingredients to extract them.', 'Ingredients picture', 'Home'],
    ['bg', 'Снимайте съставките, за да ги разчетем.', 'Снимка на съставките', 'Начало'],
  ] as const)(
    'shows the same texts whatever the barcode, never the barcode itself (%s)',
    (language, heading, add, home) => {
      for (const code of ['0012345678905', '54491472']) {
        // `open` configures the test module, which cannot be done again once a component has been
        // created from it, so each turn of the loop starts from a fresh module.
        TestBed.resetTestingModule();
        const { element, find } = open(code, language);
        expect([
          find('not-found-text').textContent!.trim(),
          find('not-found-add').textContent!.trim(),
          find('not-found-home').textContent!.trim(),
        ]).toEqual([heading, add, home]);
        expect(element.textContent).not.toContain(code);
        expect(find('not-found-picture').getAttribute('src')).toBe('./assets/not-found.svg');
        expect(element.querySelector('ion-header')).toBeNull();
      }
    },
  );
});
