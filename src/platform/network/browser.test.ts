/*
 * Checks how a navigator's connection object becomes one network reading, with plain objects in
 * place of the navigator. The table shows that the medium comes from `type` and that
 * `effectiveType` counts only for a cellular connection: wifi at 2g speed still reads as wifi, and
 * 4g with no type reads as unknown.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserNetwork, type NavigatorWithConnection } from './browser';
import type { NetworkReading } from './port';

describe('browser network information', () => {
  it.each<[NavigatorWithConnection, NetworkReading]>([
    [{}, 'not-present'],
    [{ connection: { type: 'ethernet', effectiveType: '4g' } }, 'ethernet'],
    [{ connection: { type: 'wifi', effectiveType: '2g' } }, 'wifi'],
    [{ connection: { type: 'none' } }, 'none'],
    [{ connection: { type: 'cellular', effectiveType: 'slow-2g' } }, '2g'],
    [{ connection: { type: 'cellular', effectiveType: '2g' } }, '2g'],
    [{ connection: { type: 'cellular', effectiveType: '3g' } }, '3g'],
    [{ connection: { type: 'cellular', effectiveType: '4g' } }, '4g'],
    [{ connection: { type: 'cellular' } }, 'cell'],
    [{ connection: { type: 'bluetooth' } }, 'unknown'],
    [{ connection: { type: 'wimax' } }, 'unknown'],
    [{ connection: { type: 'unknown' } }, 'unknown'],
    [{ connection: { effectiveType: '4g' } }, 'unknown'],
  ])('%j reads as %s', (nav, expected) => {
    expect(createBrowserNetwork(nav).connectionType()).toBe(expected);
  });

  it('reads the connection afresh at each call', () => {
    const connection = { type: 'wifi' };
    const network = createBrowserNetwork({ connection });
    // The object is changed after the network was created, so a reading kept from creation would
    // still say wifi.
    connection.type = 'none';
    expect(network.connectionType()).toBe('none');
  });
});
