/**
 * Runs a bench file under Jest, for the parts that need the app's module maps and library
 * stand-ins (which plain Node does not give), and answers the figures it wrote: the file
 * writes them as JSON to the path named by BENCH_OUT.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** The main Jest config's `project` (core or ui), pointed at `file` (relative to the root) alone. */
function benchJestConfig(project: 'core' | 'ui', file: string): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const main = require(path.join(root, 'jest.config.js')) as { projects: Record<string, unknown>[] };
  const base = main.projects.find((candidate) => candidate.displayName === project);
  return JSON.stringify({ ...base, rootDir: root, displayName: `bench ${path.basename(file)}`, testMatch: [`<rootDir>/${file}`], testTimeout: 600_000 });
}

/** The figures `file` wrote, or the reason there are none (the run failed). */
export function runJestBench<T>(project: 'core' | 'ui', file: string): { figures: T } | { failure: string } {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-bench-')), 'figures.json');
  try {
    const run = spawnSync(
      process.execPath,
      [require.resolve('jest/bin/jest', { paths: [root] }), '--config', benchJestConfig(project, file), '--runInBand', '--silent'],
      { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
    );
    if (run.status !== 0 || !fs.existsSync(out)) return { failure: `exit ${String(run.status)}\n${run.stderr}` };
    return { figures: JSON.parse(fs.readFileSync(out, 'utf8')) as T };
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}
