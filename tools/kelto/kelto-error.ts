/**
 * A problem with what the user asked for: a bad option, an unknown name, an
 * unreadable file, a malformed line. `main` prints its message as one line on
 * stderr and exits with status 2; any other error is a fault of the tool.
 */
export class KeltoError extends Error {
  override readonly name = 'KeltoError';
}
