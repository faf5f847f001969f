import { accountOperations } from './account';
import { pdvListOperations } from './pdvlists';
import { pdvOperations } from './pdvs';
import { pingOperations } from './ping';
import { planningOperations } from './planning';
import { recordOperations } from './records';
import type { OpGroup, OpHandler } from './types';

export type { OpContext, OpHandler, OpReply, OpRequest } from './types';

// Every group of operations; a code belongs to one group only.
const groups: readonly OpGroup[] = [pingOperations, accountOperations, recordOperations, planningOperations,
  pdvListOperations, pdvOperations];

const operations = new Map<string, OpHandler>();
for (const group of groups) {
  for (const [code, handler] of Object.entries(group)) {
    if (operations.has(code)) throw new Error(`operation ${code} defined twice`);
    operations.set(code, handler);
  }
}

/** The handler of an operation code, exactly as spelled; undefined for an unknown code. */
export function findOperation(code: string): OpHandler | undefined {
  return operations.get(code);
}

export function operationCodes(): string[] {
  return [...operations.keys()];
}
