/*
 * Covers the two halves of the discard question: the bookkeeping that decides whether typed text
 * is unsent, and the route guard that asks before leaving. The first half runs on plain objects,
 * the second through TestBed with a fake alert whose answer each test chooses.
 */
import { TestBed } from '@angular/core/testing';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import enFile from '../../../assets/i18n/en.json';
import { SentTexts, confirmDiscardGuard, type HoldsUnsentText } from './unsent-text';

describe('SentTexts', () => {
  // Values are compared as trimmed text, so the number 0.5 equals the typed "0.5" and surrounding
  // blanks change nothing. An erased field never counts as unsent, even when a name was
  // remembered.
  it.each([
    ['nothing remembered, nothing typed', {}, { name: '' }, false],
    ['nothing remembered, a name typed', {}, { name: 'Wafer' }, true],
    ['the name as the database holds it', { name: 'Wafer' }, { name: 'Wafer' }, false],
    ['the name as the database holds it, with blanks around it', { name: 'Wafer' }, { name: ' Wafer ' }, false],
    ['the name changed', { name: 'Wafer' }, { name: 'Wafers' }, true],
    ['the name erased', { name: 'Wafer' }, { name: '' }, false],
    ['an amount typed as text where the database holds the number', { fat: 0.5 }, { fat: '0.5' }, false],
    ['one field of two changed', { name: 'Wafer', brands: 'Acme' }, { name: 'Wafer', brands: 'Acme Foods' }, true],
  ])('%s: unsent %s', (_case, remembered, now, expected) => {
    const sent = new SentTexts();
    sent.remember(remembered);
    expect(sent.holdsUnsent(now)).toBe(expected);
  });

  it('remembers field by field, so a recognised text does not make a typed name count as sent', () => {
    const sent = new SentTexts();
    sent.remember({ ingredients: 'salt', name: '' });
    // Only the ingredients are named here, so the remembered empty name must survive; replacing
    // the whole record would lose it.
    sent.remember({ ingredients: 'salt, sugar' });
    expect(sent.holdsUnsent({ ingredients: 'salt, sugar', name: '' })).toBe(false);
    expect(sent.holdsUnsent({ ingredients: 'salt, sugar', name: 'Wafer' })).toBe(true);
  });

  // Leaving on purpose silences the question for all values until the screen is entered again, so
  // a screen that is returned to must call enter() or typed text would be dropped unasked.
  it('asks nothing while the screen leaves on its own, and asks again once the screen is entered again', () => {
    const sent = new SentTexts();
    sent.leaveOnPurpose();
    expect(sent.holdsUnsent({ name: 'Wafer' })).toBe(false);
    sent.enter();
    expect(sent.holdsUnsent({ name: 'Wafer' })).toBe(true);
  });
});

describe('confirmDiscardGuard', () => {
  /** Runs the guard for a form, with the alert answered by `role` when it is asked at all. */
  async function leave(unsent: boolean, role = 'cancel') {
    // Collects the options of each alert created, so a test can check both that the question was
    // asked and what it said.
    const alerts: Record<string, unknown>[] = [];
    const alertController = {
      create: vi.fn(async (options: Record<string, unknown>) => {
        alerts.push(options);
        // Answers at once with the chosen role, as if the user had already tapped a button.
        return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
      }),
    };
    // The providers must be set before the first inject, which fixes the test module; each test
    // therefore calls this helper once.
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: AlertController, useValue: alertController },
      ],
    });
    const translation = TestBed.inject(TranslateService);
    translation.setTranslation('en', enFile);
    translation.use('en');
    // Leaves out the optional discardUnsent, so the Discard case also shows that the guard copes
    // with a form that lacks it.
    const form: HoldsUnsentText = { hasUnsentText: () => unsent };
    // The guard calls inject(), which works only inside an injection context. It does so before
    // its first asynchronous step, while the context is still active. The empty route objects
    // suffice because the guard reads nothing but the form.
    const outcome = await TestBed.runInInjectionContext(() =>
      confirmDiscardGuard(form, {} as ActivatedRouteSnapshot, {} as RouterStateSnapshot, {} as RouterStateSnapshot),
    );
    return { outcome, alerts };
  }

  it('lets a form without unsent text go without asking', async () => {
    const { outcome, alerts } = await leave(false);
    expect(outcome).toBe(true);
    expect(alerts).toEqual([]);
  });

  it('asks before discarding unsent text, in the interface language', async () => {
    const { alerts } = await leave(true);
    expect(alerts).toHaveLength(1);
    const question = alerts[0] as { header: string; message: string; buttons: { text: string; role: string }[] };
    expect(question.header).toBe('Discard what you typed?');
    expect(question.message).toBe('It has not been sent yet and will be lost.');
    // The roles matter as much as the labels, since the guard decides by role alone.
    expect(question.buttons.map(({ text, role }) => [text, role])).toEqual([
      ['Keep editing', 'cancel'],
      ['Discard', 'destructive'],
    ]);
  });

  // Only the destructive role lets the form go. Any other way of closing the alert, such as a tap
  // on the backdrop, must keep the text.
  it.each([
    ['Discard lets the form go', 'destructive', true],
    ['Keep editing keeps it', 'cancel', false],
    ['a tap beside the question keeps it', 'backdrop', false],
  ])('%s', async (_case, role, expected) => {
    expect((await leave(true, role)).outcome).toBe(expected);
  });
});
