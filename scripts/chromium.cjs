// The system's Chromium for the browser tests and the benchmark: test tools' own browser downloads fail on
// closed networks. The flags keep it from reaching out to the network on its own.
const { execSync } = require('node:child_process');
const { existsSync } = require('node:fs');

/** The path of the system's Chromium, or undefined when none is found. */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/bash' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

const NOT_FOUND = 'Chromium not found: run scripts/ensure-chromium.sh or set CHROMIUM_PATH';

function chromiumPath() {
  const p = findChromium();
  if (!p) throw new Error(NOT_FOUND);
  return p;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

module.exports = { chromiumPath, findChromium, CHROMIUM_ARGS };
