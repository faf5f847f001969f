// The SQL engine contract as a Vitest suite, one test per case of contract.ts.
import { describe, it } from 'vitest';
import { runSqlContractCase, SQL_ENGINE_CONTRACT, type OpenEmptyEngine } from './contract';

/** Runs the contract against an adapter; `open` gives a new, empty database each time. */
export function describeSqlEngineContract(name: string, open: OpenEmptyEngine): void {
  describe(`SQL engine contract: ${name}`, () => {
    it.each(SQL_ENGINE_CONTRACT.map((c) => [c.name, c] as const))('%s', (_name, c) => runSqlContractCase(open, c));
  });
}
