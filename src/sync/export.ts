import type { AppContext } from '../kernel';
import type { ExportDeps } from './exportzip';

export type { ExportDeps, ZipLibrary } from './exportzip';

/**
 * "Exporter" on `synchroniser`. What writes the archive, and the ZIP library, come with the first tap (their own
 * chunks, in the offline cache): the start of the app does not carry them.
 */
export function installExport(ctx: AppContext, deps: ExportDeps): { exporter(): Promise<void> } {
  const exporter = async () => {
    try {
      const { writeExport } = await import('./exportzip');
      await writeExport(ctx, deps);
    } catch (error) {
      void ctx.ui.say(error instanceof Error ? error.message : String(error));
    }
  };
  ctx.actions.register('exporter', () => void exporter());
  return { exporter };
}
