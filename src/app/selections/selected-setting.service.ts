import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { INGREDIENTS_SELECTED_EVENT } from '../core/event-channels';

/**
 * Whether anything is selected: a basic filter ingredient or a diet filter. Every report of
 * either flag publishes their disjunction on "IngredientSelectedEvent", changed or not.
 */
@Injectable({ providedIn: 'root' })
export class SelectedSettingService {
  static readonly INGREDIENTS_SELECTED_EVENT = INGREDIENTS_SELECTED_EVENT;

  private readonly events = inject(EventsService);
  isProSettingSelected = false;
  isGeneralSettingSelected = false;
  /** The last value announced; undefined until the first announcement. */
  lastAnnounced: boolean | undefined;

  generalSettingSelected(flag: boolean): void {
    this.isGeneralSettingSelected = flag;
    this.announce();
  }

  proSettingSelected(flag: boolean): void {
    this.isProSettingSelected = flag;
    this.announce();
  }

  private announce(): void {
    this.lastAnnounced = this.isProSettingSelected || this.isGeneralSettingSelected;
    this.events.publish(INGREDIENTS_SELECTED_EVENT, this.lastAnnounced);
  }
}
