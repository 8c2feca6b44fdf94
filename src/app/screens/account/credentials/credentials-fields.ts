import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The e-mail and password fields of the sign-in and sign-up screens, named `<name>-email` and
 * `<name>-password`. Enter in the password field submits. The fields stay in the screen's own
 * column: the host takes no box of its own.
 */
@Component({
  selector: 'app-credentials-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonInput, TranslatePipe],
  template: `
    <ion-input
      [attr.data-testid]="name() + '-email'"
      [label]="'account.EMAIL' | translate"
      labelPlacement="floating"
      fill="outline"
      type="email"
      inputmode="email"
      autocomplete="email"
      [(ngModel)]="email"
    />
    <ion-input
      [attr.data-testid]="name() + '-password'"
      [label]="'account.PASSWORD' | translate"
      labelPlacement="floating"
      fill="outline"
      type="password"
      [autocomplete]="passwordAutocomplete()"
      enterkeyhint="go"
      [(ngModel)]="password"
      (keyup.enter)="submitted.emit()"
    />
  `,
  styles: ':host { display: contents; }',
})
export class CredentialsFieldsComponent {
  /** What the fields' test ids start with. */
  readonly name = input.required<string>();
  /** "current-password" to sign in, "new-password" to sign up. */
  readonly passwordAutocomplete = input.required<'current-password' | 'new-password'>();
  readonly email = model('');
  readonly password = model('');
  readonly submitted = output<void>();
}
