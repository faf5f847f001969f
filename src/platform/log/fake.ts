import type { DebugLog } from './port';
import { redactSecrets } from './redact';

/** Keeps every line so a test can read what was logged (masked as the real log masks it). */
export class MemoryLog implements DebugLog {
  readonly lines: { tag: string; message: string }[] = [];
  log(tag: string, message: string): void {
    this.lines.push({ tag, message: redactSecrets(message) });
  }
  tags(): string[] {
    return this.lines.map((l) => l.tag);
  }
}
