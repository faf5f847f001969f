import type { SqlEngine, StatementOutcome } from './port';

/**
 * The engine used when the durable database could not be opened: every statement fails with the given message, so
 * each operation reports the failure in its own way. Nothing is ever kept in memory in its place.
 */
export function unavailableEngine(message: string): SqlEngine {
  return {
    async run(statements) {
      const outcomes: StatementOutcome[] = [];
      for (const s of statements) {
        outcomes.push({ ok: false, error: message });
        if (!s.tolerant) return { outcomes, rolledBack: true };
      }
      return { outcomes, rolledBack: false };
    },
    async close() {},
  };
}
