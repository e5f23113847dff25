// Before the end-to-end tests: finds the system Chromium, installs Debian's package where
// this machine allows it (root with apt-get), or says in one line what to install.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium';

const found = (): string | null => {
  try {
    return findChromium();
  } catch {
    return null;
  }
};

const run = (command: string, args: string[]) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;

if (!found()) {
  const canInstall = process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (canInstall) {
    console.log('No Chromium found: installing Debian\'s "chromium" package for the end-to-end tests');
    if (!run('apt-get', ['update']) || !run('apt-get', ['install', '-y', 'chromium']) || !found()) {
      console.error('The end-to-end tests need Chromium: "apt-get install -y chromium" failed; install it, or set CHROMIUM_PATH to a Chromium.');
      process.exit(1);
    }
  } else {
    console.error('The end-to-end tests need Chromium: install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to a Chromium.');
    process.exit(1);
  }
}
