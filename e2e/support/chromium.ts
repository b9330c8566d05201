import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const chromiumInstallHint =
  'Chromium was not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.';

/** Chromium from CHROMIUM_PATH or from PATH; browsers cannot be downloaded here. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

/** Flags for a closed network: no background requests, no GPU. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
