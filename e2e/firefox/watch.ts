import type { BrowserContext, Page } from 'playwright-core';
import type { Profile } from '../fixtures';

/**
 * Collects into `errors` what the app's pages of a context throw without catching it, and what they log as errors,
 * from now on, as "message (where)": a fault that only one engine shows is seen there first.
 */
export function watchErrors(context: BrowserContext, errors: string[] = []): string[] {
  context.on('weberror', (error) => errors.push(`${error.error().message} (${error.page()?.url() ?? 'no page'})`));
  context.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  return errors;
}

/** A kept profile whose every browser start is watched: `errors` gathers those of all of them. */
export function watchedProfile(profile: Profile): { launch(): Promise<{ context: BrowserContext; page: Page }>; errors: string[] } {
  const errors: string[] = [];
  return {
    errors,
    launch: async () => {
      const started = await profile.launch();
      watchErrors(started.context, errors);
      return started;
    },
  };
}
