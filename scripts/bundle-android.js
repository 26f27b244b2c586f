// Builds the release JavaScript bundle the Android app ships, the way Gradle
// does for a release build, so it is checked without an Android SDK: Metro
// bundles index.js, then hermesc compiles it to Hermes bytecode.
const {Buffer} = require('node:buffer');
const {execFileSync} = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'build', 'android');
const bundle = path.join(out, 'index.android.bundle');
const bytecode = path.join(out, 'index.android.hbc');

// Every Hermes bytecode file starts with these eight bytes.
const HERMES_MAGIC = Buffer.from([
  0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f,
]);

function hermesc() {
  const bin = {linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin'}[
    process.platform
  ];
  const exe = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  return path.join(root, 'node_modules/hermes-compiler/hermesc', bin, exe);
}

function run(command, args) {
  execFileSync(command, args, {cwd: root, stdio: 'inherit'});
}

function size(file) {
  return `${(fs.statSync(file).size / 1e6).toFixed(3)} MB`;
}

fs.rmSync(out, {recursive: true, force: true});
fs.mkdirSync(path.join(out, 'res'), {recursive: true});

run(process.execPath, [
  path.join(root, 'node_modules/react-native/cli.js'),
  'bundle',
  '--platform',
  'android',
  '--dev',
  'false',
  '--entry-file',
  'index.js',
  '--bundle-output',
  bundle,
  '--assets-dest',
  path.join(out, 'res'),
]);
run(hermesc(), ['-emit-binary', '-O', '-out', bytecode, bundle]);

const head = Buffer.alloc(HERMES_MAGIC.length);
const fd = fs.openSync(bytecode, 'r');
fs.readSync(fd, head, 0, head.length, 0);
fs.closeSync(fd);
if (!head.equals(HERMES_MAGIC)) {
  console.error(
    `${path.relative(root, bytecode)} is not Hermes bytecode: it starts ${head.toString('hex')}`,
  );
  process.exit(1);
}

console.log(`JavaScript bundle: ${size(bundle)}`);
console.log(`Hermes bytecode:   ${size(bytecode)}`);
