/** Where a command writes; the real process streams, or buffers in specs. */
export interface Io {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  /** Whether stderr is a terminal, where a progress bar redraws its line in place. */
  interactive?: boolean;
}
