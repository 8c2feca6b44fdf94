/*
 * Checks the waiting line against a ContributionQueue whose store is seeded with one kept write
 * for product 42. Creating the component starts the queue's load, a settled tick lets it finish,
 * and a flush then empties the queue so that the line must vanish.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { DbService } from '../../../core/db.service';
import { FakeDb } from '../../../core/fake-db';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../../../services/analytics/fake-analytics-backend';
import { CONTRIBUTION_QUEUE_KEY, ContributionQueue } from '../../../services/product-database/contribution-queue';
import enFile from '../../../../assets/i18n/en.json';
import { WaitingToSendComponent } from './waiting-to-send';

/**
 * A timer callback runs after the promise callbacks already pending, which gives the load that the
 * constructor starts without awaiting its chance to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('WaitingToSendComponent', () => {
  it('shows "Waiting to send" for a product whose send an earlier run left, until it has gone', async () => {
    const kept = { id: '1', queuedAt: '2027-03-12T10:00:00.000Z', send: { kind: 'write', code: '42', parameters: [] } };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: DbService, useValue: new FakeDb({ [CONTRIBUTION_QUEUE_KEY]: [kept] }) },
        ...provideFakeAnalytics(new FakeAnalyticsBackend()),
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', enFile);
    TestBed.inject(TranslateService).use('en');
    const shown = (code: string) => {
      const fixture = TestBed.createComponent(WaitingToSendComponent);
      // The code is a required input: rendering before it is set would throw.
      fixture.componentRef.setInput('code', code);
      return fixture;
    };
    const waiting = shown('42');
    // Nothing is kept for 43, so this one proves that the line depends on the product's code.
    const other = shown('43');
    await settle();
    waiting.detectChanges();
    other.detectChanges();
    // Gives undefined when the paragraph is not rendered.
    const line = (fixture: typeof waiting) =>
      (fixture.nativeElement as HTMLElement).querySelector('[data-testid="product-waiting"]')?.textContent?.trim();
    expect([line(waiting), line(other)]).toEqual(['Waiting to send', undefined]);

    await TestBed.inject(ContributionQueue).flush(async () => ({ kind: 'sent' }));
    waiting.detectChanges();
    expect(line(waiting)).toBeUndefined();
  });
});
