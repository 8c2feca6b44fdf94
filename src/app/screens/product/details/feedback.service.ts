import { Injectable, inject } from '@angular/core';
import { AnalyticsService } from '../../../services/analytics/analytics.service';
import { DbService } from '../../../core/db.service';

/** Whether the user accepted the rate-us invitation; stored under "feedback". */
export interface FeedbackRecord {
  rated: boolean;
}

/**
 * Remembers that the user accepted the rate-us invitation, so that it is never offered again.
 * The stored record is read once, at creation; a failed read leaves the invitation on offer.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly db = inject(DbService);
  private readonly analytics = inject(AnalyticsService);
  private record: FeedbackRecord = { rated: false };
  /** Settles once the stored record has been read; decisions wait for it. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.db.get<FeedbackRecord>('feedback').then(
      (stored) => {
        if (stored) this.record = { rated: stored.rated === true };
      },
      (error: unknown) => this.analytics.logError('FeedbackService', 'constructor', 'Db lookup failed', error),
    );
  }

  shouldShowFeedback(): boolean {
    return !this.record.rated;
  }

  rated(): void {
    this.record.rated = true;
    this.db
      .save('feedback', this.record)
      .catch((error: unknown) =>
        this.analytics.logError('FeedbackService', 'countProductsFound', 'Db save failed', error),
      );
  }
}
