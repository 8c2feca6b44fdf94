import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ProUsersService } from '../../profile/pro-users.service';
import { configureScreenTestBed } from '../screen-test-bed';

/** Lets pending promise completions (the fakes' answers, the store) run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Test harness of the account screens: the real services over in-memory fakes of the store,
 * analytics, the account service and the remote switches; forward navigation is recorded.
 */
export function openAccountScreen<T>(
  screen: Type<T>,
  options: { stored?: Record<string, unknown>; language?: 'en' | 'bg'; beforeCreate?: () => void } = {},
) {
  const forwards: string[] = [];
  const { db, analytics, account, remote } = configureScreenTestBed({
    stored: options.stored,
    language: options.language,
    providers: [
      { provide: NavController, useValue: { navigateForward: async (url: string) => forwards.push(url) > 0 } },
    ],
  });
  const user = TestBed.inject(ProUsersService).user;
  options.beforeCreate?.();

  const fixture = TestBed.createComponent(screen);
  const element = fixture.nativeElement as HTMLElement;
  /** Calls the hook that Ionic calls when the screen becomes visible, then draws (form fields take their values a tick later). */
  const enter = async () => {
    (fixture.componentInstance as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  const find = <E extends HTMLElement = HTMLElement>(testid: string) =>
    element.querySelector<E>(`[data-testid="${testid}"]`);
  // What a user reads: white space folded as the page shows it.
  const text = (testid: string) => find(testid)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  /** Types into an Ionic field the way the field reports it. */
  const type = (testid: string, value: string) => {
    const field = find<HTMLElement & { value: string }>(testid)!;
    field.value = value;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  /** Taps a button and waits for what it started. */
  const tap = async (testid: string) => {
    find(testid)!.click();
    await settle();
    fixture.detectChanges();
  };
  const usageEvents = (name: string) => analytics.events.filter((event) => event.name === name);
  const errorReports = () => analytics.errors.map((json) => JSON.parse(json) as Record<string, string>);
  return {
    fixture,
    element,
    db,
    analytics,
    account,
    remote,
    user,
    forwards,
    enter,
    find,
    text,
    type,
    tap,
    usageEvents,
    errorReports,
  };
}
