import type { FileSaver, SavedFile } from './port';

/** Keeps the files saved, whole, for a test to read; `failWith` makes the next save reject. */
export class FakeFileSaver implements FileSaver {
  readonly saved: { name: string; type: string; bytes: Uint8Array }[] = [];
  failWith: string | null = null;

  async save({ name, type, parts }: SavedFile): Promise<void> {
    if (this.failWith !== null) {
      const message = this.failWith;
      this.failWith = null;
      throw new Error(message);
    }
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    this.saved.push({ name, type, bytes });
  }
}
