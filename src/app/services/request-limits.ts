/**
 * How long a screen waits for an outside service before the exchange counts as failed: a hung
 * connection must never hang a screen. Picture uploads and text recognition carry more data or
 * work, so they get longer.
 */
export const REQUEST_TIMEOUT_MS = {
  lookup: 20_000,
  write: 30_000,
  translate: 20_000,
  upload: 90_000,
  recognition: 90_000,
} as const;
