// `npm run web`: builds the app for the browser and serves it with the demo
// site. `-- --site` (or TARVELO_PREVIEW_SITE=1) starts on app.json's address.
import {parseArgs} from 'node:util';
import {buildApp} from './build.ts';
import {reportJsSize} from './jsSize.ts';
import {startPreviewServer} from './server.ts';

const {values} = parseArgs({
  options: {
    site: {type: 'boolean', default: process.env.TARVELO_PREVIEW_SITE === '1'},
    host: {type: 'string', default: '127.0.0.1'},
    port: {type: 'string', default: process.env.PORT ?? '4173'},
  },
});

const appDir = await buildApp({site: values.site});
console.log(await reportJsSize(appDir));

const server = await listen(Number(values.port));
console.log(
  `\nTarvelo preview: ${server.url}` +
    (values.site ? ' (start page from app.json)' : ' (demo site)') +
    '\nPress Ctrl+C to stop.',
);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/** The asked-for port, or the next free one after it. */
async function listen(port: number) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await startPreviewServer({appDir, host: values.host, port});
    } catch (error) {
      const busy = (error as {code?: string}).code === 'EADDRINUSE';
      if (!busy || port === 0 || attempt >= 10) {
        throw error;
      }
      console.log(`Port ${port} is in use, trying ${port + 1}.`);
      port++;
    }
  }
}
