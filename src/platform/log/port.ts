/** The debug log: developer-facing lines, never shown to the agent. */
export interface DebugLog {
  log(tag: string, message: string): void;
}
