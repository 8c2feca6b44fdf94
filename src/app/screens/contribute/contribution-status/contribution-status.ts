/*
 * Turns two independent inputs into up to two status lines: a polite waiting note and a refusal
 * alert. It keeps no state of its own, so the lines come and go only as the parent changes the
 * inputs, and both can show together.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The line under a contribution form that says a send waits for the network, or what the service refused. */
@Component({
  selector: 'app-contribution-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (waiting()) {
      <p class="contribution-status contribution-status--waiting" role="status" data-testid="contribution-waiting">
        {{ 'general.WAITING_TO_SEND' | translate }}
      </p>
    }
    @if (refusal() !== undefined) {
      <p class="contribution-status contribution-status--refused" role="alert" data-testid="contribution-refused">
        @if (refusal()) {
          {{ 'general.SEND_REFUSED' | translate: { message: refusal() } }}
        } @else {
          {{ 'general.SEND_REFUSED_NO_REASON' | translate }}
        }
      </p>
    }
  `,
  styles: `
    .contribution-status {
      margin: 8px 0;
      font-size: 14px;
    }
    .contribution-status--waiting {
      color: var(--ion-color-medium-shade);
    }
    .contribution-status--refused {
      color: var(--ion-color-danger);
    }
  `,
})
export class ContributionStatusComponent {
  readonly waiting = input(false);
  /**
   * Undefined hides the alert, while an empty string still shows it with the no-reason text, as
   * when a refused entry carries no message.
   */
  readonly refusal = input<string | undefined>(undefined);
}
