/*
 * Draws a card for each diet filter and turns taps into changes of the edited person's settings. A
 * switch goes through switched, which sets the flag on the settings object, and then save, which
 * reads that flag back to choose between enabling and disabling in ProUsersService. A traces
 * choice goes to the same service through chooseTraces. The template reads the result from shown,
 * while a tap on a picture takes a separate path and opens ProTooltipComponent in a popover.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { DietFilterName } from '@kelto/engine/filters/diet-filters';
import { DEFAULT_TRACES_CHOICE, TRACES_CHOICES, type TracesChoice } from '@kelto/engine/filters/filter-result';
import { ProUsersService } from '../../../../profile/pro-users.service';
import type { ProSettings } from '../../../../profile/user-profile';
import { CustomBackButtonComponent } from '../../../../shell/custom-back-button/custom-back-button';
import { DIET_FILTER_CARDS, FILTER_TINTS, filterPictureSource } from '../../diet-filter-cards';
import { FilterPictureComponent } from '../../filter-picture/filter-picture';
import { TRACES_CHOICE_KEYS } from '../../../filter-labels';
import { ProTooltipComponent } from '../pro-tooltip/pro-tooltip';
import { PersonChooserComponent } from '../../../person-chooser/person-chooser';
import { DIET_FILTER_NAMES } from '@kelto/engine/filters/diet-filters';

/**
 * The ten diet filters' switches. Each switch writes the user's own record and is stored at once;
 * the record and its storing belong to ProUsersService, the screen keeps nothing of its own.
 */
@Component({
  selector: 'app-diet-filter-switches',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonToggle,
    TranslatePipe,
    CustomBackButtonComponent,
    FilterPictureComponent,
    PersonChooserComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './diet-filter-switches.html',
  styleUrl: './diet-filter-switches.scss',
})
export class DietFilterSwitchesComponent {
  protected readonly proUsers = inject(ProUsersService);
  private readonly popovers = inject(PopoverController);

  /**
   * The constants and the function below are held as members because a template can reach only
   * what its class exposes.
   */
  protected readonly cards = DIET_FILTER_CARDS;
  protected readonly tints = FILTER_TINTS;
  protected readonly pictureOf = filterPictureSource;
  protected readonly tracesChoices = TRACES_CHOICES;
  protected readonly tracesChoiceKeys = TRACES_CHOICE_KEYS;

  /**
   * The edited person's switches, read from the service rather than held: the stored record
   * replaces the default one when its load completes, possibly after this screen opened.
   */
  get proSettings(): ProSettings {
    return this.proUsers.editedSettings();
  }

  /** What the cards show, drawn again on every change of anyone's choices. */
  protected readonly shown = computed(() => {
    // Read just to be tracked: switched alters the settings object in place, which a computed
    // value cannot notice by itself.
    this.proUsers.revision();
    const settings = this.proUsers.editedSettings();
    return Object.fromEntries(
      DIET_FILTER_NAMES.map((name) => [name, { enabled: settings[name].enabled, traces: this.tracesOf(name) }]),
    ) as Record<DietFilterName, { enabled: boolean; traces: TracesChoice }>;
  });

  /**
   * The flag must be set before save runs, because save takes the direction from the record and
   * not from an argument. For soy switched off, enabled becomes false first and save then calls
   * disableFilter.
   */
  protected switched(name: DietFilterName, checked: boolean): void {
    this.proSettings[name].enabled = checked;
    void this.save(name);
  }

  async save(name: DietFilterName): Promise<void> {
    if (this.proSettings[name].enabled) await this.proUsers.enableFilter(name, true);
    else await this.proUsers.disableFilter(name, true);
  }

  /**
   * A record without a traces value reads as the default here, and nothing is written back for it.
   */
  protected tracesOf(name: DietFilterName): TracesChoice {
    return this.proSettings[name].traces ?? DEFAULT_TRACES_CHOICE;
  }

  protected chooseTraces(name: DietFilterName, choice: string): void {
    // The choice arrives as a plain string. One outside the list is dropped without a message, and
    // the membership test is what justifies the cast below. The list is widened to strings because
    // includes would otherwise accept only its own literal types.
    if ((TRACES_CHOICES as readonly string[]).includes(choice)) {
      void this.proUsers.setTracesChoice(name, choice as TracesChoice);
    }
  }

  async showInfoTooltip(name: DietFilterName): Promise<void> {
    const popover = await this.popovers.create({
      component: ProTooltipComponent,
      componentProps: { filterName: name },
      cssClass: 'pro-tooltip-popover',
      alignment: 'center',
      showBackdrop: true,
      backdropDismiss: true,
    });
    // A paragraph of explanation needs more room than a popover's default width.
    popover.style.setProperty('--width', 'min(90vw, 26rem)');
    // Shown only after the width is set, so it does not appear at one size and then jump. On a
    // 400-pixel-wide screen 90vw gives 360 pixels; on a wide one the 26rem limit applies.
    await popover.present();
  }
}
