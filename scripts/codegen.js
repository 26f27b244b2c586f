// Runs React Native's codegen for our native component into build/codegen,
// so a spec the Android build would reject fails here first.
const {execFileSync} = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'build', 'codegen');

fs.rmSync(out, {recursive: true, force: true});
execFileSync(
  process.execPath,
  [
    path.join(
      root,
      'node_modules/react-native/scripts/generate-codegen-artifacts.js',
    ),
    '-p',
    root,
    '-t',
    'android',
    '-o',
    out,
  ],
  {stdio: 'inherit', cwd: root},
);
