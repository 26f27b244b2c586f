// `npm run build:web`: the browser build in build/web, and its gzipped JS
// size. `-- --site` builds it to start on app.json's address.
import {argsOrExit} from '../scripts/shared/args.ts';
import {buildApp} from './build.ts';
import {reportJsSize} from './jsSize.ts';

const USAGE = `usage: npm run build:web -- [--site]
  builds the browser preview into build/web and prints its gzipped JS size;
  --site starts it on app.json's startUrl instead of the demo site
  (TARVELO_PREVIEW_SITE=1 does the same)`;

const {flags} = argsOrExit(
  {command: 'npm run build:web', flags: {site: {type: 'boolean'}}},
  USAGE,
);

const dir = await buildApp({
  site: flags.site === true || process.env.TARVELO_PREVIEW_SITE === '1',
});
console.log(await reportJsSize(dir));
