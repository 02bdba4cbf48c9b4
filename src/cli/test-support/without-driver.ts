/**
 * A `node --import` module that resolves the browser driver from a folder that has no node_modules,
 * as in a project that never installed it; everything else resolves as before.
 */
export const WITHOUT_DRIVER = `data:text/javascript,${encodeURIComponent(`
import { register } from 'node:module';
register('data:text/javascript,' + encodeURIComponent(\`
export function resolve(specifier, context, next) {
  if (specifier !== 'playwright-core') return next(specifier, context);
  return next(specifier, { ...context, parentURL: 'file:///nowhere/cli.js' });
}\`));
`)}`;
