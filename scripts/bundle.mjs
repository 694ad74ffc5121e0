// Builds the Android and iOS JavaScript bundles into a temporary folder, which
// proves that every import resolves for the device builds. Prints the bundle sizes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-bundle-'));
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
  { stdio: 'inherit', env: { ...process.env, CI: '1' } },
);
if (result.status !== 0) process.exit(result.status ?? 1);

function sizeOf(dir) {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    total += entry.isDirectory() ? sizeOf(full) : fs.statSync(full).size;
  }
  return total;
}
for (const platform of ['android', 'ios']) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  if (fs.existsSync(dir)) {
    console.log(`bundle ${platform}: ${(sizeOf(dir) / 1e6).toFixed(2)} MB`);
  }
}
console.log(`bundles written to ${outDir}`);
