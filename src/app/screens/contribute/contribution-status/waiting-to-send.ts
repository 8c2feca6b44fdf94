import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ContributionQueue } from '../../../services/product-database/contribution-queue';

/** "Waiting to send" wherever a product is shown while something of it waits for the network. */
@Component({
  selector: 'app-waiting-to-send',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (waiting()) {
      <p class="waiting-to-send" role="status" data-testid="product-waiting">
        {{ 'general.WAITING_TO_SEND' | translate }}
      </p>
    }
  `,
  styles: `
    .waiting-to-send {
      margin: 4px 16px;
      font-size: 14px;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class WaitingToSendComponent {
  private readonly queue = inject(ContributionQueue);
  readonly code = input.required<string>();
  readonly waiting = computed(() => {
    this.queue.contributions();
    return this.queue.isWaiting(this.code());
  });

  constructor() {
    // A product opened right after a restart: what the last run left is read once.
    void this.queue.load();
  }
}
