import {existsSync} from 'node:fs';
import {dirname, resolve} from 'node:path';
import type {Plugin} from 'vite';

const MISSING = '\0tarvelo:missing-logo';

/**
 * The logo is the one asset a fresh project may not have yet: a missing
 * logo file becomes an empty module, and the splash shows its fallback disc.
 */
export function optionalLogo(): Plugin {
  return {
    name: 'tarvelo:optional-logo',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !/(^|\/)logo\.png$/.test(source)) {
        return null;
      }
      const file = resolve(dirname(importer), source);
      return existsSync(file) ? null : MISSING;
    },
    load(id) {
      return id === MISSING ? 'export default undefined;' : null;
    },
  };
}
