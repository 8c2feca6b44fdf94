import { Injectable, effect, inject } from '@angular/core';
import { Router } from '@angular/router';
import { APP_BUILD_SETTINGS, redactSecrets, secretValues } from '../../core/build-settings';
import { AnalyticsBackend, EventParameters } from './analytics-backend';
import {
  ButtonName,
  HouseholdAction,
  ErrorLogRecord,
  ReportingComponent,
  SEARCH_TEXT_LIMIT,
  UsageEventName,
} from './analytics-vocabulary';
import { ConsentService, type ConsentKind } from './consent.service';
import { errorToText } from './error-serialisation';

/** The fields of a catalogue entry that a settings event reports. */
export interface SettingEntry {
  type: string;
  name: string;
  isIncluded?: boolean;
}

/** Any e-mail address, wherever in a report it turns up (a failed sign-in names the one typed). */
const EMAIL_ADDRESS = /[^\s@"'<>(),;:]+@[^\s@"'<>(),;:]+\.[a-z]{2,}/gi;
const PERSONAL = '[personal]';

/**
 * The one place that reports what users do (usage events) and what went wrong (error reports).
 * Every event is attributed to the route shown when it was sent. Fire-and-forget: no operation
 * waits for the backend, throws, or tells its caller about a failure; secret settings are
 * removed from every report and log line.
 *
 * Nothing leaves the phone without the user's yes (`ConsentService`): usage events need the
 * usage choice, error reports the error choice; before an answer, and from the moment a choice
 * is switched off, reports are dropped, those already waiting in the queue too. No report carries
 * the account's id, e-mail address or name.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly backend = inject(AnalyticsBackend);
  private readonly router = inject(Router);
  private readonly consent = inject(ConsentService);
  private readonly secrets = secretValues(inject(APP_BUILD_SETTINGS));
  private personal: string[] = [];
  private readonly redact = (text: string) => redactSecrets(text, this.secrets);
  private queue: Promise<void> = Promise.resolve();

  constructor() {
    void this.consent.load();
    // The backend learns the answer only once there is one: a Firebase build loads nothing before.
    effect(() => {
      const choices = this.consent.choices();
      if (choices) this.backend.applyConsent(choices).catch(ignore);
    });
  }

  /**
   * The signed-in account's own details (id, e-mail address, name), to be cut out of every report
   * from now on; they stay cut out after sign-out.
   */
  setPersonalDetails(values: readonly (string | undefined)[]): void {
    const known = new Set([
      ...this.personal,
      ...values.filter((value): value is string => !!value && value.length > 2),
    ]);
    this.personal = [...known].sort((a, b) => b.length - a.length);
  }

  setScreen(): void {
    const screen = this.router.url;
    this.enqueue('usage', () => this.backend.setScreenName(this.anonymous(screen)));
  }

  logProductFoundEvent(found: boolean): void {
    this.send('products', { is_found: found ? 1 : 0 });
  }

  logAddProduct(): void {
    this.send('products', { add_product: 1 });
  }

  logSearchProduct(text: string): void {
    this.send('products', { search_product: 1, search_product_text: (text ?? '').slice(0, SEARCH_TEXT_LIMIT) });
  }

  logButtonClickEvent(name: ButtonName): void {
    this.send('button_click', { button_name: name });
  }

  logIncludedSettingEvent(value: string): void {
    this.send('save_settings', { included: value });
  }

  logExcludedSettingEvent(value: string): void {
    this.send('save_settings', { excluded: value });
  }

  logSaveSettingEvent(ingredient: SettingEntry): void {
    const value = `${ingredient.type}.${ingredient.name}`;
    if (ingredient.isIncluded) this.logIncludedSettingEvent(value);
    else this.logExcludedSettingEvent(value);
  }

  logSaveProSettingEvent(filterName: string, enabled: boolean): void {
    if (enabled) this.logIncludedSettingEvent(filterName);
    else this.logExcludedSettingEvent(filterName);
  }

  logFeedback(subject: string, code: string): void {
    this.send('feedback', { data: `${code}:${subject}` });
  }

  /** A change of the household, counted: a person's name never leaves the phone. */
  logHouseholdEvent(action: HouseholdAction, people: number): void {
    this.send('household', { action, people });
  }

  logTutorialStartEvent(): void {
    this.send('tutorial_begin', {});
  }

  logError(component: ReportingComponent, operation: string, message: string, error?: unknown, code?: string): void {
    const errorText = this.redact(errorToText(error));
    // eslint-disable-next-line no-console -- the developer's own view of every error report, secrets redacted
    console.error(this.redact(message), errorText);
    const record: ErrorLogRecord = { class_name: component, method: operation, message, error: errorText };
    if (code !== undefined && code !== null) record.code = String(code);
    const json = this.anonymous(this.redact(JSON.stringify(record)));
    const screen = this.anonymous(this.router.url);
    this.enqueue('errors', async () => {
      try {
        await this.backend.setScreenName(screen);
        await this.backend.recordError(json);
      } catch (failure) {
        await this.backend
          .logEvent('error_event', {
            error: this.anonymous(this.redact(errorToText(failure))).slice(0, SEARCH_TEXT_LIMIT),
          })
          .catch(ignore);
      }
    });
  }

  private send(name: UsageEventName, params: EventParameters): void {
    const screen = this.anonymous(this.router.url);
    const anonymousParams = Object.fromEntries(
      Object.entries(params).map(([key, value]) => [key, typeof value === 'string' ? this.anonymous(value) : value]),
    );
    // A lost usage event is not worth bothering the user or the error log with.
    this.enqueue('usage', async () => {
      await this.backend.setScreenName(screen);
      await this.backend.logEvent(name, anonymousParams);
    });
  }

  /** The text with every e-mail address and the account's own details cut out. */
  private anonymous(text: string): string {
    let result = text.replace(EMAIL_ADDRESS, PERSONAL);
    for (const value of this.personal) result = result.split(value).join(PERSONAL);
    return result;
  }

  /**
   * The backend's screen name is shared state, so each report sets it and sends in one step,
   * one report after the other; callers never wait for the queue. Whether the user allows the
   * report is asked when its turn comes, so that a choice switched off drops what is waiting.
   */
  private enqueue(kind: ConsentKind, task: () => Promise<void>): void {
    this.queue = this.queue
      .then(() => this.consent.load())
      .then(() => (this.consent.allows(kind) ? task() : undefined))
      .catch(ignore);
  }
}

function ignore(): void {}
