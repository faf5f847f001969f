// For tests in Node: the validation library loaded on a jsdom window. Not part of the app's bundle.
import { createRequire } from 'node:module';
import type { ValidationLibrary } from './validation';

const require = createRequire(import.meta.url);

/** The library's files, in the order the page loads them. */
const PLUGINS = [
  'jquery-validation/dist/jquery.validate.js',
  'jquery-validation/dist/additional-methods.js',
  'jquery-validation/dist/localization/messages_fr.js',
];

type Plugin = (jq: unknown) => void;
let plugins: Plugin[] | null = null;

/**
 * In Node, jQuery is a factory that binds a new jQuery to a given window, and the plugins, which bind themselves to
 * whatever `require("jquery")` gives, cannot load as they are. Loaded once under an AMD `define`, they hand over
 * their factories instead, which then extend the jQuery of each window.
 */
function pluginFactories(): Plugin[] {
  if (plugins) return plugins;
  const found: Plugin[] = [];
  const g = globalThis as { define?: unknown };
  const before = g.define;
  g.define = Object.assign((_deps: unknown, factory: Plugin) => void found.push(factory), { amd: true });
  try {
    for (const path of PLUGINS) {
      delete require.cache[require.resolve(path)];
      require(path);
    }
  } finally {
    g.define = before;
  }
  if (found.length !== PLUGINS.length) throw new Error('validation: the plugins did not load as AMD modules');
  plugins = found;
  return plugins;
}

export function validationLibraryFor(win: Window): ValidationLibrary {
  // The build the app bundles (see vite.config.ts).
  const jqueryModule = require('jquery/dist/jquery.slim.js') as ((w: Window) => ValidationLibrary) & { fn?: unknown };
  if (jqueryModule.fn) throw new Error('validation: jQuery is bound to a global window; run the test in Node');
  const jq = jqueryModule(win);
  for (const factory of pluginFactories()) factory(jq);
  return jq;
}
