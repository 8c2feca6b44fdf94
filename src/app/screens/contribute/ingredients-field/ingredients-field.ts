import { ChangeDetectionStrategy, Component, input, model, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';

/** The ingredient list as the user corrects it: the hint, the error lines and the text field. */
@Component({
  selector: 'app-ingredients-field',
  imports: [FormsModule, IonTextarea, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ingredients-field.html',
  styleUrl: './ingredients-field.scss',
})
export class IngredientsFieldComponent {
  readonly text = model<string | undefined>('');
  /** Shows the too-long message. */
  readonly tooLong = input(false);
  /** Shows the missing-ingredients message. */
  readonly missing = input(false);
  /** Text recognition is under way: a spinner lies over the field. */
  readonly parsing = input(false);
  private readonly field = viewChild.required(IonTextarea);

  setFocus(): void {
    void this.field().setFocus();
  }
}
