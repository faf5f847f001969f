import type { OpGroup } from './types';

/** `ping`: any success tells the app that the server is reachable. */
export const pingOperations: OpGroup = {
  ping: () => ({ text: 'ok' }),
};
