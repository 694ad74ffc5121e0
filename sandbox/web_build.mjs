// Builds the web bundle (expo export --platform web) with the given build variables.
// The app config is inlined when modules are transformed, so Metro's cache is
// cleared: a cached transform would keep the hosts of an earlier build.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Exports the web bundle into `outDir`; resolves with the build time in milliseconds. */
export function buildWeb({ outDir, env, cwd = process.cwd(), quiet = false }) {
  fs.rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd,
      env: { ...process.env, ...env, CI: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(Date.now() - started);
      else reject(new Error(`web export failed (exit ${code})\n${output.slice(-4000)}`));
    });
  });
}

/** Total size in bytes of the files under `dir` (0 when it does not exist). */
export function sizeOf(dir) {
  if (!fs.existsSync(dir)) return 0;
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    total += entry.isDirectory() ? sizeOf(full) : fs.statSync(full).size;
  }
  return total;
}
