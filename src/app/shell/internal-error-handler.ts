import { ErrorHandler, Injectable, inject } from '@angular/core';
import { AnalyticsService } from '../services/analytics/analytics.service';

/**
 * Reports an error that escaped every screen's own handling, so that it is never lost, and keeps
 * the app running; the screens themselves decide whether the error page is due.
 */
@Injectable()
export class InternalErrorHandler implements ErrorHandler {
  private readonly analytics = inject(AnalyticsService);

  handleError(error: unknown): void {
    this.analytics.logError('AppComponent', 'handleInternalErrors', 'Unhandled error.', error);
  }
}
