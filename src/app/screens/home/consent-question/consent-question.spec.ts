/*
 * Renders the consent question with a fake modal controller and checks it through the page
 * elements: its texts, the fill of its buttons and the answer it closes with. Each test calls the
 * opening helper for a fresh component and spy, then reads or taps buttons by test id.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { describe, expect, it, vi } from 'vitest';
import bgFile from '../../../../assets/i18n/bg.json';
import enFile from '../../../../assets/i18n/en.json';
import { configureScreenTestBed } from '../../screen-test-bed';
import { ConsentQuestionComponent } from './consent-question';

function open(language: 'en' | 'bg' = 'en') {
  const dismiss = vi.fn(async () => true);
  configureScreenTestBed({ language, providers: [{ provide: ModalController, useValue: { dismiss } }] });
  const fixture = TestBed.createComponent(ConsentQuestionComponent);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Looks the button up anew on each call. The `!` only quiets the compiler: a missing test id
  // gives null, and the test fails on first use.
  const button = (testid: string) =>
    element.querySelector<HTMLElement & { fill: string }>(`[data-testid="${testid}"]`)!;
  const tap = (testid: string) => {
    button(testid).click();
    // The new fill reaches the button only after change detection runs.
    fixture.detectChanges();
  };
  return { element, button, tap, dismiss };
}

describe('ConsentQuestionComponent', () => {
  it.each([
    ['en', enFile],
    ['bg', bgFile],
  ] as const)('in %s asks both questions, each with two equal buttons and nothing chosen', (language, file) => {
    const { element, button } = open(language);
    expect(element.querySelector('h1')!.textContent).toBe(file.consent.TITLE);
    expect([...element.querySelectorAll('h2')].map((heading) => heading.textContent)).toEqual([
      file.consent.USAGE_QUESTION,
      file.consent.ERRORS_QUESTION,
    ]);
    // Outline marks an answer not chosen, solid the chosen one.
    for (const testid of ['consent-usage-yes', 'consent-usage-no', 'consent-errors-yes', 'consent-errors-no'])
      expect(button(testid).fill).toBe('outline');
    expect(button('consent-usage-yes').textContent!.trim()).toBe(file.consent.YES);
    expect(button('consent-usage-no').textContent!.trim()).toBe(file.consent.NO);
  });

  it('closes only once both are answered, with the whole answer; a changed mind counts', () => {
    const { tap, button, dismiss } = open();
    tap('consent-usage-yes');
    tap('consent-usage-no');
    expect(button('consent-usage-no').fill).toBe('solid');
    expect(button('consent-usage-yes').fill).toBe('outline');
    // Two taps on the usage question still leave the errors answer undefined, so the dialogue
    // stays open.
    expect(dismiss).not.toHaveBeenCalled();
    tap('consent-errors-yes');
    // The later "no" has replaced the "yes", hence usage false. The home screen lets the modal
    // close only with the role 'answered'.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ usage: false, errors: true }, 'answered');
  });
});
