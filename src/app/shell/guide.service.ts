/*
 * Keeps the answer to whether the guide was shown in two places: a field for this run and a flag
 * in the database for later runs. The check asks the field first and the database only while the
 * field is false; opening the guide sets both.
 */
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { DbService } from '../core/db.service';

/** Remembers whether the guide has been shown, so that it opens by itself once per installation. */
@Injectable({ providedIn: 'root' })
export class GuideService {
  private readonly db = inject(DbService);
  private readonly nav = inject(NavController);
  private readonly analytics = inject(AnalyticsService);
  isSeen = false;

  async isGuideSeen(): Promise<boolean> {
    if (this.isSeen) return true;
    try {
      // Only a stored true counts; an absent or other value means not seen.
      if ((await this.db.get(DbService.DB_IS_GUIDE_SEEN_KEY)) === true) {
        this.isSeen = true;
        return true;
      }
      return false;
    } catch (error) {
      this.analytics.logError('GuideService', 'show', 'Guide seen property get db error.', error);
      return false;
    }
  }

  show(): void {
    void this.nav.navigateForward('/home/guide');
    this.db
      .save(DbService.DB_IS_GUIDE_SEEN_KEY, true)
      .catch((error: unknown) =>
        this.analytics.logError('GuideService', 'show', 'Guide seen property save db error.', error),
      );
    // Set without waiting for the save, so even if that fails the guide counts as seen for this
    // run.
    this.isSeen = true;
  }
}
