/*
 * Draws a button for each person and, on request, one more for the whole household, and marks as
 * pressed the one whose id equals the current value. It holds no selection of its own: a click
 * only emits the chosen id, and the pressed button changes when the parent passes a new value back
 * in.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { PersonView } from '../../profile/pro-users.service';
import { EVERYONE } from '../../profile/user-profile';
import { PersonNamePipe } from './person-name.pipe';

/**
 * One choice among the people of the household, as a row of pressed-or-not buttons that wraps on
 * a narrow phone: who is shopping (with "Everyone") or whose filters a screen edits (without).
 */
@Component({
  selector: 'app-person-chooser',
  imports: [TranslatePipe, PersonNamePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="chooser" role="group" [attr.aria-label]="label() | translate" [attr.data-testid]="testId()">
    <span class="chooser__label" aria-hidden="true">{{ label() | translate }}</span>
    @if (everyone()) {
      <button
        type="button"
        class="chooser__person"
        data-person="everyone"
        [attr.aria-pressed]="value() === EVERYONE"
        (click)="chosen.emit(EVERYONE)"
      >
        {{ 'household.EVERYONE' | translate }}
      </button>
    }
    @for (person of people(); track person.id) {
      <button
        type="button"
        class="chooser__person"
        [attr.data-person]="person.id"
        [attr.aria-pressed]="value() === person.id"
        (click)="chosen.emit(person.id)"
      >
        @if (person.emoji) {
          <span aria-hidden="true">{{ person.emoji }}</span>
        }
        {{ person | personName }}
      </button>
    }
  </div>`,
  styles: `
    .chooser {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 6px;
      margin: 8px 0;
    }
    .chooser__label {
      flex-basis: 100%;
      font-size: 0.85rem;
      color: var(--ion-color-step-650, #595959);
    }
    .chooser__person {
      min-height: 36px;
      max-width: 100%;
      padding: 4px 12px;
      border: 1px solid var(--ion-color-primary, #3a5bd9);
      border-radius: 18px;
      background: transparent;
      color: var(--ion-color-primary-shade, #2e4aa8);
      font: inherit;
      overflow-wrap: anywhere;
    }
    .chooser__person[aria-pressed='true'] {
      background: var(--ion-color-primary-shade, #2e4aa8);
      color: #fff;
    }
  `,
})
export class PersonChooserComponent {
  /**
   * Buttons appear in this order and are tracked by id, so ids must be unique.
   */
  readonly people = input.required<readonly PersonView[]>();
  /**
   * A person's id or EVERYONE. A value that matches no button shown, such as EVERYONE while that
   * choice is off, leaves them all unpressed.
   */
  readonly value = input.required<string>();
  /** Whether "Everyone" is one of the choices. */
  readonly everyone = input(false);
  /**
   * A translation key, not finished text. It gives both the group's accessible name and the
   * visible caption, which is hidden from screen readers so that it isn't read twice.
   */
  readonly label = input('household.WHO_IS_SHOPPING');
  readonly testId = input('person-chooser');
  /**
   * Fires on every click, including one on the button already pressed.
   */
  readonly chosen = output<string>();
  /**
   * Templates reach only class members, so the imported constant is exposed here.
   */
  protected readonly EVERYONE = EVERYONE;
}
