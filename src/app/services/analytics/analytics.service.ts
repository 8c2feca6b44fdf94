import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { APP_BUILD_SETTINGS, redactSecrets, secretValues } from '../../core/build-settings';
import { AnalyticsBackend, EventParameters } from './analytics-backend';
import { ButtonName, ErrorLogRecord, SEARCH_TEXT_LIMIT, UsageEventName } from './analytics-vocabulary';
import { errorToText } from './error-serialisation';

/** The fields of a catalogue entry that a settings event reports. */
export interface SettingEntry {
  type: string;
  name: string;
  isIncluded?: boolean;
}

/**
 * The one place that reports what users do (usage events) and what went wrong (error reports).
 * Every event is attributed to the route shown when it was sent. Fire-and-forget: no operation
 * waits for the backend, throws, or tells its caller about a failure; secret settings are
 * removed from every report and log line.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly backend = inject(AnalyticsBackend);
  private readonly router = inject(Router);
  private readonly secrets = secretValues(inject(APP_BUILD_SETTINGS));
  private readonly redact = (text: string) => redactSecrets(text, this.secrets);
  private queue: Promise<void> = Promise.resolve();

  setScreen(): void {
    const screen = this.router.url;
    this.enqueue(() => this.backend.setScreenName(screen));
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

  logTutorialStartEvent(): void {
    this.send('tutorial_begin', {});
  }

  logError(component: string, operation: string, message: string, error?: unknown, code?: string): void {
    const errorText = this.redact(errorToText(error));
    console.error(this.redact(message), errorText);
    const record: ErrorLogRecord = { class_name: component, method: operation, message, error: errorText };
    if (code !== undefined && code !== null) record.code = String(code);
    const json = this.redact(JSON.stringify(record));
    const screen = this.router.url;
    this.enqueue(async () => {
      try {
        await this.backend.setScreenName(screen);
        await this.backend.recordError(json);
      } catch (failure) {
        await this.backend
          .logEvent('error_event', { error: this.redact(errorToText(failure)).slice(0, SEARCH_TEXT_LIMIT) })
          .catch(ignore);
      }
    });
  }

  private send(name: UsageEventName, params: EventParameters): void {
    const screen = this.router.url;
    // A lost usage event is not worth bothering the user or the error log with.
    this.enqueue(async () => {
      await this.backend.setScreenName(screen);
      await this.backend.logEvent(name, params);
    });
  }

  /**
   * The backend's screen name is shared state, so each report sets it and sends in one step,
   * one report after the other; callers never wait for the queue.
   */
  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch(ignore);
  }
}

function ignore(): void {}
