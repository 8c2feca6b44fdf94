/*
 * Lets the user pick a country, shows the size of its pack and downloads it through the pack
 * service. On start it reads the stored pack, then the list of available packs, and preselects a
 * country. Each choice looks up a size, and a download feeds the progress signal until it ends
 * either way. All state lives in signals, which is what makes the view update under OnPush.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { INTERFACE_LANGUAGE } from '../../../../core/interface-language';
import { AnalyticsService } from '../../../../services/analytics/analytics.service';
import { PackService, type InstalledPack, type PackListing } from '../../../../services/packs/pack.service';
import { longDate } from '../../../data-date';
import { COUNTRY_LIST } from '../../../product/search/country-list';

/**
 * "Offline products": the products of one country, downloaded for lookups without a network. Shows
 * the chosen country's pack size, a progress bar while it downloads and the date of the stored pack.
 */
@Component({
  selector: 'app-offline-products',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonListHeader, IonItem, IonLabel, IonButton, IonProgressBar, TranslatePipe],
  templateUrl: './offline-products.html',
  styleUrl: './offline-products.scss',
})
export class OfflineProductsComponent implements OnInit {
  private readonly packs = inject(PackService);
  private readonly language = inject(INTERFACE_LANGUAGE);
  private readonly analytics = inject(AnalyticsService);
  private readonly translate = inject(TranslateService);

  protected readonly listings = signal<PackListing[]>([]);
  protected readonly country = signal('');
  /**
   * Undefined while the size is not known; sizeText() then gives an empty text.
   */
  protected readonly size = signal<number | undefined>(undefined);
  protected readonly installed = signal<InstalledPack | undefined>(undefined);
  /** The share downloaded while a download runs (NaN when its size is unknown); undefined otherwise. */
  protected readonly progress = signal<number | undefined>(undefined);
  protected readonly failed = signal(false);
  protected readonly unavailable = signal(false);

  ngOnInit(): void {
    void this.load();
  }

  /** The country's name in the interface language, from the pack's tag ("united-kingdom"). */
  protected countryName(country: string): string {
    // The label is turned into a tag for the comparison: "United Kingdom" becomes
    // "united-kingdom".
    const known = COUNTRY_LIST.find((entry) => entry.label.toLowerCase().replace(/\s+/g, '-') === country);
    if (known) return this.translate.instant(`countries.${known.code}`) as string;
    // A country the texts do not name yet: its English name, from the tag.
    return country
      .split('-')
      .map((word) => word.charAt(0).toLocaleUpperCase() + word.slice(1))
      .join(' ');
  }

  /**
   * The country must be set first, because loadSize() compares its late answer with the current
   * choice.
   */
  protected choose(country: string): void {
    this.country.set(country);
    void this.loadSize(country);
  }

  /**
   * Decimal units: 12,345,678 bytes give "12.3 MB", 45,400 give "45 kB". Anything below a kilobyte
   * still shows as "1 kB", never as zero.
   */
  protected sizeText(): string {
    const bytes = this.size();
    if (bytes === undefined) return '';
    return bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1000))} kB`;
  }

  protected productCount(): number {
    return this.listings().find((listing) => listing.country === this.country())?.products ?? 0;
  }

  protected packDate(): string {
    return longDate(this.installed()?.date, this.language.code);
  }

  protected async download(): Promise<void> {
    const country = this.country();
    // The progress signal doubles as the lock against a second download. NaN, for an unknown size,
    // is not undefined either, so it also counts as running.
    if (!country || this.progress() !== undefined) return;
    this.failed.set(false);
    this.progress.set(0);
    try {
      // The stored pack is replaced only once the download has resolved; after a failure the
      // previous one stays on show. The country was read at the start, so a new choice meanwhile
      // does not affect this download.
      this.installed.set(await this.packs.download(country, (share) => this.progress.set(share)));
    } catch (error) {
      this.failed.set(true);
      this.analytics.logError('OfflineProductsComponent', 'download', 'Downloading a country pack.', error, country);
    } finally {
      // Runs on success and on failure; without it the lock above would block every later
      // download.
      this.progress.set(undefined);
    }
  }

  private async load(): Promise<void> {
    // A failed read counts as no stored pack, so the list is still loaded.
    const installed = await this.packs.installed().catch(() => undefined);
    this.installed.set(installed);
    let listings: PackListing[];
    try {
      listings = await this.packs.list();
    } catch {
      // Offline or a database without packs: what is stored is still shown.
      this.unavailable.set(true);
      return;
    }
    this.listings.set(listings);
    // The stored pack's country comes first, else the first one listed. With an empty list nothing
    // is chosen and the country stays empty, which download() refuses.
    const chosen = listings.find((listing) => listing.country === installed?.country) ?? listings[0];
    if (chosen) this.choose(chosen.country);
  }

  private async loadSize(country: string): Promise<void> {
    const listing = this.listings().find((one) => one.country === country);
    // Set at once, so the previous country's size does not linger while the new one is being asked
    // for.
    this.size.set(listing?.bytes ?? undefined);
    // A size of 0 counts as known; only null or undefined leads to the separate request.
    if (listing?.bytes !== null && listing?.bytes !== undefined) return;
    const size = await this.packs.size(country).catch(() => undefined);
    // The user may have chosen another country during the wait; a late answer for the old one is
    // dropped.
    if (this.country() === country) this.size.set(size);
  }
}
