import type { NetworkReading } from '../platform/network/port';

/** Time limits of a GET request by connection type; a limit of at most FAST_NETWORK_MS stands for a fast network. */
export const FAST_NETWORK_MS = 40000;
export const SLOW_NETWORK_MS = 60000;

const FAST: ReadonlySet<NetworkReading> = new Set<NetworkReading>(['ethernet', 'wifi', '3g', '4g']);

/** Ethernet, Wi-Fi, 3G and 4G get 40000 ms; 2G, a cell of unknown generation, no network, an undetermined type and
 * a device without network information get 60000 ms. */
export function timeoutFor(reading: NetworkReading): number {
  return FAST.has(reading) ? FAST_NETWORK_MS : SLOW_NETWORK_MS;
}

/** How long an upload may go without anything moving, given the size of its file in bytes. */
export type StallLimit = (fileBytes: number) => number;

/**
 * An upload's stall limit: 60 s, plus 1 s per kB (1000 bytes) of its file, the time the slowest cell takes to drain
 * what the system took at once.
 */
export const uploadStallLimit: StallLimit = (fileBytes) => 60000 + Math.max(0, fileBytes);
