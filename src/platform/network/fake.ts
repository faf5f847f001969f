import type { NetworkInfo, NetworkReading } from './port';

/** A network whose type a test sets. */
export class FakeNetwork implements NetworkInfo {
  constructor(private reading: NetworkReading = 'wifi') {}

  set(reading: NetworkReading): void {
    this.reading = reading;
  }

  connectionType(): NetworkReading {
    return this.reading;
  }
}
