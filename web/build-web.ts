// `npm run build:web`: the browser build in build/web, and its gzipped JS
// size. `-- --site` builds it to start on app.json's address.
import {parseArgs} from 'node:util';
import {buildApp} from './build.ts';
import {reportJsSize} from './jsSize.ts';

const {values} = parseArgs({
  options: {
    site: {type: 'boolean', default: process.env.TARVELO_PREVIEW_SITE === '1'},
  },
});

const dir = await buildApp({site: values.site});
console.log(await reportJsSize(dir));
