// `npm run web`: builds the app for the browser and serves it with the demo
// site. `-- --site` (or TARVELO_PREVIEW_SITE=1) starts on app.json's address;
// `-- --dev` serves from Vite's dev server instead, reloading on changes.
import {createServer} from 'node:net';
import {buildApp, startDevServer} from './build.ts';
import {reportJsSize} from './jsSize.ts';
import {readPreviewArgs, USAGE} from './previewArgs.ts';
import {startPreviewServer} from './server.ts';

const args = readPreviewArgs(process.argv.slice(2), process.env);
if (args.kind === 'help') {
  console.log(USAGE);
  process.exit(0);
}
if (args.kind === 'error') {
  console.error(args.message);
  process.exit(1);
}
const values = args.options;
const hostProblem = await cannotListenOn(values.host);
if (hostProblem !== null) {
  console.error(
    `npm run web: --host "${values.host}" is not an address this machine ` +
      `can listen on (${hostProblem})`,
  );
  process.exit(1);
}
const mode = values.site ? ' (start page from app.json)' : ' (demo site)';

if (values.dev) {
  const dev = await startDevServer({
    site: values.site,
    host: values.host,
    port: values.port,
  });
  console.log(
    `\nTarvelo preview: ${dev.resolvedUrls?.local[0]}${mode}, reloading on changes`,
  );
  console.log('Press Ctrl+C to stop.');
} else {
  await buildAndServe();
}

async function buildAndServe() {
  const appDir = await buildApp({site: values.site});
  console.log(await reportJsSize(appDir));

  const server = await listen(appDir, values.port);
  console.log(`\nTarvelo preview: ${server.url}${mode}`);
  console.log('Press Ctrl+C to stop.');

  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The asked-for port, or the next free one after it. */
async function listen(appDir: string, port: number) {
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

/** Why nothing can listen on `host`, or null if something can. */
function cannotListenOn(host: string): Promise<string | null> {
  return new Promise(resolve => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code ?? error.message),
    );
    probe.listen(0, host, () => probe.close(() => resolve(null)));
  });
}
