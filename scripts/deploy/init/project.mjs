// The project files the set-up tool reads and writes, all relative to the
// project root this script sits in, so a copy of the project is set up on
// its own.
import {Buffer} from 'node:buffer';
import {createHash} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {InitError} from './site.mjs';
import {logoProblems, readAppConfig} from '../../builds/setup/appConfig.js';

export const ROOT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../..',
);
export const APP_JSON = 'app.json';
export const LOGO = 'assets/logo.png';
const DEFAULTS = 'scripts/builds/setup/app.defaults.json';
// The SHA-256 of the assets/logo.png Tarvelo ships, to tell it from a site's.
const SHIPPED_LOGO_SHA256 =
  '903005a3b5992edf823e08a4fed07812ecda0ab13fbd386d8163b2db92a81a32';

/** How to name the logo that stays: Tarvelo's own, or the one in place. */
export function keptLogo(png) {
  const sha = createHash('sha256').update(png).digest('hex');
  return sha === SHIPPED_LOGO_SHA256
    ? `Tarvelo's default logo (${LOGO}) stays`
    : `the current logo, ${LOGO}, is kept`;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'));
  } catch (error) {
    if (error.code === 'ENOENT') {
      return null;
    }
    throw new InitError(
      `${file} could not be read (${error.message}); fix it or restore it from git.`,
    );
  }
}

/** The shipped template: what the app is with no deployment values of its own. */
export function readDefaults() {
  const defaults = readJson(DEFAULTS);
  if (defaults === null) {
    throw new InitError(`${DEFAULTS} is missing; restore it from git.`);
  }
  return defaults;
}

/** app.json as it is (its problems are checked on the values init writes). */
export function readAppJson() {
  if (!fs.existsSync(path.join(ROOT, APP_JSON))) {
    return {};
  }
  const {config, problems} = readAppConfig(ROOT);
  if (
    config === undefined ||
    typeof config !== 'object' ||
    Array.isArray(config)
  ) {
    throw new InitError(`${problems[0]}; fix it or restore it from git.`);
  }
  return config;
}

/** The logo already in the project, checked as the build checks it. */
export function currentLogo() {
  const {errors, warnings} = logoProblems(ROOT);
  if (errors.length > 0) {
    throw new InitError(errors[0]);
  }
  if (warnings.length > 0) {
    throw new InitError(
      `${LOGO} is missing and the site offers no usable icon, but the launcher icons are drawn from a logo; add a square PNG there, or restore it from git.`,
    );
  }
  return fs.readFileSync(path.join(ROOT, LOGO));
}

export function readFile(file) {
  try {
    return fs.readFileSync(path.join(ROOT, file));
  } catch (error) {
    if (error.code === 'ENOENT') {
      return null;
    }
    throw error;
  }
}

/**
 * Writes each file that differs from what is on disk, and removes each one
 * whose content is null: every new content goes to a temporary file next to
 * its target first, and only once all of them are written are they renamed
 * into place, so a failure leaves the tree as it was. Returns the files that
 * changed.
 */
export function writeAll(files) {
  const changed = files.filter(({file, content}) => {
    const current = readFile(file);
    if (content === null) {
      return current !== null;
    }
    return current === null || !current.equals(Buffer.from(content));
  });
  const staged = [];
  try {
    for (const {file, content} of changed) {
      if (content === null) {
        continue;
      }
      const target = path.join(ROOT, file);
      const temporary = path.join(
        path.dirname(target),
        `.${path.basename(target)}.${process.pid}.tmp`,
      );
      fs.mkdirSync(path.dirname(target), {recursive: true});
      fs.writeFileSync(temporary, content);
      staged.push({temporary, target});
    }
  } catch (error) {
    for (const {temporary} of staged) {
      fs.rmSync(temporary, {force: true});
    }
    throw new InitError(
      `could not write the project files (${error.message}); nothing was changed.`,
    );
  }
  for (const {temporary, target} of staged) {
    fs.renameSync(temporary, target);
  }
  for (const {file, content} of changed) {
    if (content === null) {
      fs.rmSync(path.join(ROOT, file), {force: true});
    }
  }
  return changed.map(({file}) => file);
}
