// The sandbox's sessions on disk: the tokens it handed out (users API and principal
// clients), the device and push token each account logged in with last. Written after
// every request that changed them and read back at start, so a restarted sandbox still
// knows the tokens a page or a phone holds instead of answering 401 to all of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The session maps the file keeps, by their names in the sandbox's state. */
export const sessionMaps = ['usersTokens', 'issuedTokens', 'clientTokens', 'lastDevice', 'fcmTokens'];

/** The sandbox's temporary folder (`SANDBOX_STATE_DIR` moves it). */
export function sandboxStateDir(env = process.env) {
  return env.SANDBOX_STATE_DIR || path.join(os.tmpdir(), 'karvo-sandbox');
}

/** The sessions file of a sandbox on HTTP port `port`: each port set keeps its own. */
export function sessionsFileFor(port, env = process.env) {
  return path.join(sandboxStateDir(env), `sessions-${port}.json`);
}

/** The maps as the file holds them: a list of [key, value] text pairs per map. */
function snapshot(state) {
  return JSON.stringify(Object.fromEntries(sessionMaps.map((name) => [name, [...state[name]]])));
}

const isPairs = (value) =>
  Array.isArray(value) && value.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string'));

/**
 * Keeps `state`'s session maps in `file`: `load()` fills them from the file (a missing or
 * unreadable one leaves them empty), `save()` writes them when they changed since the last
 * load or save. Without a file both do nothing.
 */
export function sessionsStore(file, state, { quiet = false } = {}) {
  let written = null;
  return {
    file,
    load() {
      if (file === null) return;
      let saved;
      try {
        saved = JSON.parse(fs.readFileSync(file, 'utf8'));
      } catch (error) {
        if (error?.code !== 'ENOENT' && !quiet) console.log(`sandbox: sessions not read from ${file}: ${String(error)}`);
        return;
      }
      for (const name of sessionMaps) {
        if (isPairs(saved?.[name])) state[name] = new Map(saved[name]);
      }
      written = snapshot(state);
    },
    save() {
      if (file === null) return;
      const now = snapshot(state);
      if (now === written) return;
      try {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        // Written aside and renamed: a sandbox stopped mid-write leaves the previous file whole.
        const aside = `${file}.${process.pid}.tmp`;
        fs.writeFileSync(aside, now, { mode: 0o600 });
        fs.renameSync(aside, file);
        written = now;
      } catch (error) {
        if (!quiet) console.log(`sandbox: sessions not written to ${file}: ${String(error)}`);
      }
    },
  };
}
