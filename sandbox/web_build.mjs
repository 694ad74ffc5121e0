// Builds the web bundle (expo export --platform web) with the given build variables,
// and keeps the latest builds in a cache folder under the system's temporary
// directory, keyed by a hash of everything the bundle is made of: the app's
// sources and assets, its config files, the lockfile and the build variables.
// A start whose key matches a cached build skips the build.
//
// The app config is inlined when modules are transformed, so a build clears
// Metro's cache: a cached transform would keep the hosts of an earlier build.
// Builds run one at a time on this machine (they share Metro's cache folder).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Where the builds are kept; WEB_BUILD_CACHE moves it. */
export const cacheRoot = process.env.WEB_BUILD_CACHE || path.join(os.tmpdir(), 'karvo-web-builds');

/** How many builds the cache keeps (the sandbox's port slots give each their own). */
const keptBuilds = 4;

/** What the bundle is made of, relative to the project root. */
const inputDirs = ['src', 'mains', 'modules', 'assets', 'config'];
const inputFiles = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
/** Files under the input folders that never reach the bundle. */
const notBundled = /(\.test\.tsx?$|\/__snapshots__\/|\/__tests__\/|(^|\/)\.)/;

/** A build that failed, with what the user should be told. */
export class WebBuildError extends Error {
  constructor(message, { output = '', outOfMemory = false } = {}) {
    super(message);
    this.name = 'WebBuildError';
    this.output = output;
    this.outOfMemory = outOfMemory;
  }
}

/** The build variables that change the bundle: the given ones and every EXPO_PUBLIC_* of the environment. */
function effectiveEnv(env) {
  const merged = {};
  for (const [key, value] of Object.entries(process.env)) if (key.startsWith('EXPO_PUBLIC_')) merged[key] = value;
  return { ...merged, ...env };
}

/** The hash of the sources, config and build variables that a build of `cwd` with `env` comes from. */
export function webBuildKey({ cwd = process.cwd(), env = {} } = {}) {
  const hash = createHash('sha256');
  const files = [];
  const walk = (relative) => {
    const full = path.join(cwd, relative);
    if (!fs.existsSync(full)) return;
    for (const entry of fs.readdirSync(full, { withFileTypes: true })) {
      const child = path.posix.join(relative, entry.name);
      if (notBundled.test(child) || entry.name === 'node_modules') continue;
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) files.push(child);
    }
  };
  for (const dir of inputDirs) walk(dir);
  for (const file of inputFiles) if (fs.existsSync(path.join(cwd, file))) files.push(file);
  for (const file of files.sort()) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(path.join(cwd, file)));
    hash.update('\0');
  }
  const variables = effectiveEnv(env);
  for (const key of Object.keys(variables).sort()) hash.update(`env ${key}=${variables[key]}\0`);
  hash.update(`node ${process.versions.node.split('.')[0]}\0`);
  return hash.digest('hex').slice(0, 24);
}

/**
 * The web bundle for `env`, from the cache when its key matches, else built now
 * (and kept); `onBuild` is called when a build starts. Resolves with `{ dir, key, built, ms }`; `ms` is the build time
 * (0 for a cached build). Raises a WebBuildError when the build fails.
 */
export async function cachedWebBuild({ env, cwd = process.cwd(), quiet = false, log = console.log, onBuild = () => undefined } = {}) {
  const key = webBuildKey({ cwd, env });
  const dir = path.join(cacheRoot, key);
  if (isComplete(dir)) {
    touch(dir);
    return { dir, key, built: false, ms: 0 };
  }
  fs.mkdirSync(cacheRoot, { recursive: true });
  const release = await acquireBuildLock(log);
  try {
    // Another start may have built the same key while this one waited.
    if (isComplete(dir)) {
      touch(dir);
      return { dir, key, built: false, ms: 0 };
    }
    const partial = `${dir}.partial-${process.pid}`;
    onBuild();
    const ms = await buildWeb({ outDir: partial, env, cwd, quiet });
    // A file changed while the bundler read the sources: this build serves this
    // start, but is not marked as the build of the key, so the next start builds again.
    if (webBuildKey({ cwd, env }) === key) fs.writeFileSync(path.join(partial, '.build-key'), `${key}\n`);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(partial, dir);
    prune(dir);
    return { dir, key, built: true, ms };
  } finally {
    release();
  }
}

function isComplete(dir) {
  return fs.existsSync(path.join(dir, '.build-key')) && fs.existsSync(path.join(dir, 'index.html'));
}

function touch(dir) {
  const now = new Date();
  try {
    fs.utimesSync(dir, now, now);
  } catch {
    // a cache entry that cannot be touched is only pruned earlier
  }
}

/** Keeps the most recently used builds; removes older ones and leftovers of killed builds. */
function prune(current) {
  const entries = fs
    .readdirSync(cacheRoot, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => path.join(cacheRoot, entry.name));
  for (const partial of entries.filter((dir) => /\.partial-\d+$/.test(dir))) {
    const pid = Number(partial.split('.partial-')[1]);
    if (!isAlive(pid)) fs.rmSync(partial, { recursive: true, force: true });
  }
  const builds = entries
    .filter((dir) => !/\.partial-\d+$/.test(dir) && dir !== current)
    .map((dir) => ({ dir, at: fs.statSync(dir).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const old of builds.slice(keptBuilds - 1)) fs.rmSync(old.dir, { recursive: true, force: true });
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error?.code === 'EPERM';
  }
}

/** One build at a time: a lock folder holding the builder's pid; a dead builder's lock is taken over. */
async function acquireBuildLock(log) {
  const lock = path.join(cacheRoot, '.build.lock');
  let told = false;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(path.join(lock, 'pid'), String(process.pid));
      const release = () => fs.rmSync(lock, { recursive: true, force: true });
      process.once('exit', release);
      return () => {
        process.removeListener('exit', release);
        release();
      };
    } catch (error) {
      if (error?.code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number(fs.readFileSync(path.join(lock, 'pid'), 'utf8'));
    } catch {
      // the holder is still writing its pid
    }
    if (Number.isInteger(holder) && holder > 0 && !isAlive(holder)) {
      fs.rmSync(lock, { recursive: true, force: true });
      continue;
    }
    if (!told) {
      log(`Another web build is running (pid ${Number.isNaN(holder) ? '?' : holder}); waiting for it...`);
      told = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/** Bundler workers: WEB_BUILD_WORKERS, else at most 3 (more were killed for lack of memory on shared machines). */
function maxWorkers() {
  const asked = Number(process.env.WEB_BUILD_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(3, os.availableParallelism?.() ?? os.cpus().length));
}

/** Exports the web bundle into `outDir`; resolves with the build time in milliseconds. */
export function buildWeb({ outDir, env, cwd = process.cwd(), quiet = false }) {
  fs.rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  const workers = maxWorkers();
  const args = ['expo', 'export', '--platform', 'web', '--clear', '--max-workers', String(workers), '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd,
      env: { ...process.env, ...env, CI: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output = (output + chunk).slice(-20000)));
    child.stderr?.on('data', (chunk) => (output = (output + chunk).slice(-20000)));
    child.on('error', (error) => reject(new WebBuildError(`the web build could not start: ${error.message}`)));
    child.on('exit', (code, signal) => {
      if (code === 0) {
        resolve(Date.now() - started);
        return;
      }
      fs.rmSync(outDir, { recursive: true, force: true });
      // npx passes a killed child on as exit code 137 (128 + SIGKILL).
      const outOfMemory = signal === 'SIGKILL' || code === 137 || /JavaScript heap out of memory|ENOMEM/.test(output);
      const how = signal ? `signal ${signal}` : `exit ${code}`;
      const message = outOfMemory
        ? `the web build was killed (${how}): the machine ran out of memory. Close other builds or ` +
          `bundlers and start again, or give it fewer workers (WEB_BUILD_WORKERS=1; it used ${workers}).`
        : `the web build failed (${how})`;
      reject(new WebBuildError(message, { output: output.slice(-4000), outOfMemory }));
    });
  });
}

