import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { CustomBackButtonComponent } from '../../../shell/custom-back-button/custom-back-button';

/**
 * The top of the sign-in, sign-up and password reset screens: back, the title, and a progress bar
 * while a request is under way. Named `<name>-title` and `<name>-progress`.
 */
@Component({
  selector: 'app-account-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonTitle, IonProgressBar, TranslatePipe, CustomBackButtonComponent],
  template: `
    <ion-toolbar color="light">
      <ion-buttons slot="start"><custom-back-button /></ion-buttons>
      <ion-title [attr.data-testid]="name() + '-title'">{{ title() | translate }}</ion-title>
    </ion-toolbar>
    @if (busy()) {
      <ion-progress-bar
        type="indeterminate"
        [attr.data-testid]="name() + '-progress'"
        [attr.aria-label]="busyLabel() | translate"
      />
    }
  `,
  styles: ':host { display: block; }',
})
export class AccountToolbarComponent {
  /** What the test ids start with. */
  readonly name = input.required<string>();
  /** Translation keys of the title and of what the progress bar says is under way. */
  readonly title = input.required<string>();
  readonly busyLabel = input.required<string>();
  readonly busy = input(false);
}
