import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { ConsentChoices, ConsentKind } from '../../../services/analytics/consent.service';

/** The two kinds of report, in the order asked, with their texts. */
export const CONSENT_QUESTIONS: readonly { kind: ConsentKind; question: string; text: string }[] = [
  { kind: 'usage', question: 'consent.USAGE_QUESTION', text: 'consent.USAGE_TEXT' },
  { kind: 'errors', question: 'consent.ERRORS_QUESTION', text: 'consent.ERRORS_TEXT' },
];

/**
 * The consent question: for each kind of report, yes or no on two equal buttons, nothing chosen
 * beforehand. It closes with the whole answer once both are given, and cannot be closed without.
 */
@Component({
  selector: 'app-consent-question',
  imports: [IonContent, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './consent-question.html',
  styleUrl: './consent-question.scss',
})
export class ConsentQuestionComponent {
  private readonly modals = inject(ModalController);
  protected readonly questions = CONSENT_QUESTIONS;
  protected readonly answers = signal<Partial<ConsentChoices>>({});
  protected readonly complete = computed(() => this.questions.every(({ kind }) => this.answers()[kind] !== undefined));

  protected choose(kind: ConsentKind, value: boolean): void {
    this.answers.update((answers) => ({ ...answers, [kind]: value }));
    if (this.complete()) void this.modals.dismiss(this.answers() as ConsentChoices, 'answered');
  }
}
