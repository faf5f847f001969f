import type { AppContext } from '../kernel';
import { statement } from '../store';
import type { PdvStep } from '../sync';
import { storedPdv } from './queries';
import { cellText, resolveStored, sendAjout, stoppable } from './storedpdv';

/**
 * The step that sends a PDV created on the phone ahead of a record that refers to it: `majoutpdv` with the stored
 * content, then, once the server has taken it, the records re-pointed to its id and the stored PDV removed. No stored
 * PDV under the reference: nothing is sent.
 */
export function createPdvStep(ctx: AppContext): PdvStep {
  const { ui, db } = ctx;
  return (reference, e, options = {}) => {
    const { quiet = false } = options;
    const dbError = (message: string) => {
      if (!quiet) void ui.say(message);
      e.stopped();
    };
    db.transaction([
      statement(storedPdv(Math.abs(Number(reference))), {
        onSuccess: ([row]) => {
          if (!row) return e.none();
          const stored = { id: Number(row.id), contenu: cellText(row.contenu) };
          if (!quiet) ui.callLoader();
          sendAjout(
            ctx,
            stored.contenu,
            (reply) => resolveStored(ctx, stored, reply, {
              resolved: e.resolved, refused: () => e.failed(false, { kind: 'invalid' }), dbError,
            }),
            e.failed,
            options.signal ?? stoppable(ctx),
          );
        },
        onError: dbError,
      }),
    ]);
  };
}
