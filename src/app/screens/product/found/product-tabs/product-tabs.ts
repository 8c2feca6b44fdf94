import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { clipboardOutline, newspaperOutline } from 'ionicons/icons';
import { filter } from 'rxjs';
import { FindProductService } from '../../../../finding/find-product.service';
import { AnalyticsService } from '../../../../services/analytics/analytics.service';

/** The tab bar under one product: the General and the Ingredients view (and the wizard above them). */
@Component({
  selector: 'app-product-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-tabs (ionTabsDidChange)="markShownTab()">
      <ion-tab-bar slot="bottom">
        <ion-tab-button [tab]="code()" [class.tab-selected]="isGeneral()" data-testid="tab-general">
          <ion-icon name="clipboard-outline" aria-hidden="true" />
          <ion-label>{{ 'general.GENERAL' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button
          [tab]="code() + '/ingredients'"
          [class.tab-selected]="!isGeneral()"
          data-testid="tab-ingredients"
        >
          <ion-icon name="newspaper-outline" aria-hidden="true" />
          <ion-label>{{ 'ingredients.INGREDIENTS' | translate }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductTabsComponent implements AfterViewInit {
  private readonly finder = inject(FindProductService);
  /** The barcode both tabs lead to, followed as the shown product changes. */
  protected readonly code = computed(() => {
    this.finder.revision();
    return this.finder.foundProduct.code;
  });
  private readonly router = inject(Router);
  private readonly tabBar = viewChild.required(IonTabBar, { read: ElementRef<HTMLElement & { selectedTab?: string }> });
  readonly isGeneral = signal(true);

  constructor() {
    addIcons({ clipboardOutline, newspaperOutline });
    inject(AnalyticsService).setScreen();
    this.isGeneralTabSelected();
    const navigation = this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => {
      this.isGeneralTabSelected();
      // After the views have taken the new barcode into their tab names.
      setTimeout(() => this.markShownTab());
    });
    inject(DestroyRef).onDestroy(() => navigation.unsubscribe());
  }

  ngAfterViewInit(): void {
    setTimeout(() => this.markShownTab());
  }

  /**
   * Ionic takes both views for one tab (their first segment is the same barcode), so it would
   * announce General as selected on the Ingredients view: the shown view's tab is set here.
   */
  protected markShownTab(): void {
    const shown = this.isGeneral() ? this.code() : `${this.code()}/ingredients`;
    const bar = this.tabBar().nativeElement;
    if (bar.selectedTab !== shown) bar.selectedTab = shown;
  }

  /** Ingredients when the address holds "ingredients" after its first character. */
  isGeneralTabSelected(): void {
    this.isGeneral.set(!(this.router.url.indexOf('ingredients') > 0));
  }
}
