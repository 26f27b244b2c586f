// Builds the app for the browser with the project's vite.config.ts.
import {fileURLToPath} from 'node:url';
import {build} from 'vite';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_OUT_DIR = fileURLToPath(
  new URL('../build/web/', import.meta.url),
);

export type BuildOptions = {
  /** Start on app.json's address instead of the demo site. */
  site?: boolean;
  outDir?: string;
  quiet?: boolean;
};

// vite.config.ts is ESM in a package without "type": "module"; Vite bundles
// it fine and only warns about a loader it may default to one day.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

export async function buildApp({
  site = false,
  outDir = DEFAULT_OUT_DIR,
  quiet = false,
}: BuildOptions = {}): Promise<string> {
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    root: fileURLToPath(new URL('.', import.meta.url)),
    logLevel: quiet ? 'error' : 'info',
    define: {__TARVELO_PREVIEW_SITE__: JSON.stringify(site)},
    build: {outDir, emptyOutDir: true},
  });
  return outDir;
}
