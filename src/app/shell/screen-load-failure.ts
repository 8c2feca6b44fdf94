import { inject } from '@angular/core';
import { NavigationError, RedirectCommand, Router } from '@angular/router';

// How each browser words a script module it could not fetch: Chromium, Firefox, Safari.
const SCRIPT_LOAD_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i;

/** True when a screen's code could not be downloaded, as when the app is offline before it ever opened that screen. */
export function isScriptLoadFailure(error: unknown): boolean {
  return error instanceof Error && SCRIPT_LOAD_FAILURE.test(error.message);
}

/**
 * The router's answer to a navigation that failed: a screen whose code cannot be downloaded leads
 * to the offline page (which is part of the first download) rather than leaving the tap without
 * effect. Any other failure goes on to the app's error handler as before.
 */
export function screenLoadFailure(navigation: NavigationError): RedirectCommand | void {
  if (!isScriptLoadFailure(navigation.error)) return;
  return new RedirectCommand(inject(Router).parseUrl('/home/error?offline=screen'));
}
