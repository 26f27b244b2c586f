// `npm run version:android -- <versionName>`: sets app.json's Android version
// name and raises its version code by one, as each upload to Google Play needs
// a higher code. Any problem is one line, and app.json stays as it was.
import {
  MAX_VERSION_CODE,
  SetupError,
  appConfigProblems,
  loadAppConfig,
  writeAppConfig,
} from '../builds/setup/appConfig.js';
import {argsOrExit} from '../shared/args.ts';

const USAGE =
  'usage: npm run version:android -- <versionName>, e.g. npm run version:android -- 1.1';

function main() {
  const {positionals: args} = argsOrExit(
    {
      command: 'npm run version:android',
      flags: {},
      positionals: ['<versionName>'],
    },
    USAGE,
  );
  const config = loadAppConfig();
  const {versionCode, versionName} = config.android;
  if (versionCode >= MAX_VERSION_CODE) {
    throw new SetupError([
      `app.json: android.versionCode ${versionCode} is the highest Google Play takes, so it can't be raised`,
    ]);
  }
  const next = {
    ...config,
    android: {
      ...config.android,
      versionName: args[0],
      versionCode: versionCode + 1,
    },
  };
  // The new name gets app.json's own rule.
  const problems = appConfigProblems(next).map(line =>
    line.replace(/^app\.json: android\.versionName /, 'versionName '),
  );
  if (problems.length > 0) {
    throw new SetupError(problems);
  }
  writeAppConfig(next);
  console.log(
    `app.json: versionName ${JSON.stringify(versionName)} -> ${JSON.stringify(args[0])}, versionCode ${versionCode} -> ${versionCode + 1}`,
  );
}

try {
  main();
} catch (error) {
  if (!(error instanceof SetupError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
