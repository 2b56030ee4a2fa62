// Installs the workspace's packages on a fresh clone (or after package.json changed) before start/test.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const marker = 'node_modules/.package-lock.json';
const stale =
  !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
if (stale) {
  const ci = process.env.CI === 'true' || process.env.CI === '1';
  console.log(ci ? 'Installing packages (npm ci)…' : 'Installing packages (npm install)…');
  execSync(ci ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
    stdio: 'inherit',
  });
}
