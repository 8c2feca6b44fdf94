/*
 * Lists the people of the household and lets the user add, rename and remove them. Each action
 * opens an Ionic alert, waits for it to close and calls the profile service only if the confirming
 * button closed it. Adding and renaming share one name question with different titles and starting
 * values. The component keeps no list of its own; the people come from the profile service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { createOutline, personAddOutline, trashOutline } from 'ionicons/icons';
import { ProUsersService, type PersonView } from '../../../../profile/pro-users.service';
import { MAX_NAME_LENGTH, MAX_PEOPLE } from '../../../../profile/user-profile';
import { Overlays } from '../../../../shell/overlays/overlays';
import { PersonNamePipe } from '../../../person-chooser/person-name.pipe';

/**
 * The people the user shops for: each has filters of their own. Adding and renaming ask for a
 * name (and an optional emoji); removing asks first; the last person cannot be removed.
 */
@Component({
  selector: 'app-people',
  imports: [IonButton, IonIcon, TranslatePipe, PersonNamePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './people.html',
  styleUrl: './people.scss',
})
export class PeopleComponent {
  protected readonly proUsers = inject(ProUsersService);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  /**
   * A template can reach only members of its component, so the imported constant is exposed as
   * one.
   */
  protected readonly MAX_PEOPLE = MAX_PEOPLE;
  /**
   * Created by hand so that the removal question names a person exactly as the template's pipe
   * does.
   */
  private readonly namePipe = new PersonNamePipe();

  constructor() {
    // Registers the icons so that ion-icon can find them by name.
    addIcons({ createOutline, personAddOutline, trashOutline });
  }

  protected nameOf(person: PersonView): string {
    return this.namePipe.transform(person);
  }

  protected async add(): Promise<void> {
    const entered = await this.askName('household.ADD_TITLE', '', '');
    // Nothing was entered if the question was cancelled; the household then stays as it is.
    if (entered) await this.proUsers.addPerson(entered.name, entered.emoji);
  }

  protected async rename(person: PersonView): Promise<void> {
    // Starts from the current name and emoji, so saving without a change keeps both. An emoji may
    // be missing, and the input then starts empty.
    const entered = await this.askName('household.RENAME_TITLE', person.name, person.emoji ?? '');
    if (entered) await this.proUsers.renamePerson(person.id, entered.name, entered.emoji);
  }

  protected async remove(person: PersonView): Promise<void> {
    // Checked before the question opens, so the last person cannot be removed even if the button
    // is still reachable.
    if (this.proUsers.people().length < 2) return;
    // The overlays are loaded when first needed here, hence the two awaits: one for the loader,
    // one for creating the alert.
    const alert = await (
      await this.overlays.load()
    ).alerts.create({
      message: this.translate.instant('household.REMOVE_CONFIRM', { name: this.nameOf(person) }) as string,
      cssClass: 'people-remove-alert',
      buttons: [
        {
          text: this.translate.instant('general.CANCEL') as string,
          role: 'cancel',
          htmlAttributes: { 'data-testid': 'people-remove-cancel' },
        },
        {
          text: this.translate.instant('household.REMOVE_YES') as string,
          role: 'destructive',
          htmlAttributes: { 'data-testid': 'people-remove-confirm' },
        },
      ],
    });
    await alert.present();
    // Only the role of the confirming button removes the person. Cancelling, or tapping the
    // backdrop, closes the alert with another role and changes nothing.
    if ((await alert.onDidDismiss()).role === 'destructive') await this.proUsers.removePerson(person.id);
  }

  /** Asks for a name and an emoji; an empty name keeps the question open and says why. */
  private async askName(
    titleKey: string,
    name: string,
    emoji: string,
  ): Promise<{ name: string; emoji: string } | undefined> {
    // The handler below uses this constant to change the open alert. That works because a button
    // can be tapped only after create() has resolved and the alert is presented.
    const alert = await (
      await this.overlays.load()
    ).alerts.create({
      header: this.translate.instant(titleKey) as string,
      cssClass: 'people-name-alert',
      inputs: [
        {
          name: 'name',
          type: 'text',
          value: name,
          label: this.translate.instant('household.NAME') as string,
          placeholder: this.translate.instant('household.NAME') as string,
          attributes: {
            maxlength: MAX_NAME_LENGTH,
            'data-testid': 'people-name',
            'aria-label': this.translate.instant('household.NAME') as string,
          },
        },
        {
          name: 'emoji',
          type: 'text',
          value: emoji,
          placeholder: this.translate.instant('household.EMOJI') as string,
          attributes: {
            maxlength: 8,
            'data-testid': 'people-emoji',
            'aria-label': this.translate.instant('household.EMOJI') as string,
          },
        },
      ],
      buttons: [
        {
          text: this.translate.instant('general.CANCEL') as string,
          role: 'cancel',
          htmlAttributes: { 'data-testid': 'people-name-cancel' },
        },
        {
          text: this.translate.instant('household.SAVE') as string,
          role: 'confirm',
          htmlAttributes: { 'data-testid': 'people-name-save' },
          // Ionic keeps an alert open when a button's handler returns false, so the typed emoji
          // survives a missing name.
          handler: (values: { name?: string }) => {
            // The name is trimmed for this check only: a name of blanks is refused, but "Ben "
            // passes and is handed on with its blank.
            if ((values.name ?? '').trim()) return true;
            alert.message = this.translate.instant('household.NAME_REQUIRED') as string;
            return false;
          },
        },
      ],
    });
    await alert.present();
    // Waits until the alert is gone. Ionic passes the inputs under data.values, keyed by their
    // names, here name and emoji.
    const { role, data } = await alert.onDidDismiss<{ values: { name?: string; emoji?: string } }>();
    // Closing by the cancel button or the backdrop ends here, and the callers take undefined as
    // "do nothing".
    if (role !== 'confirm' || !data) return undefined;
    // A cleared emoji field comes back as an empty string, not as undefined, so renaming passes
    // the empty value on to the service.
    return { name: data.values.name ?? '', emoji: data.values.emoji ?? '' };
  }
}
