// Reads the shared settings: environment variables override the git-ignored
// settings.local.json, which the first run fills with a random APIID and APIKEY.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SETTINGS_FILE = process.env.SETTINGS_FILE || join(root, 'settings.local.json');

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function randomText(length) {
  // Rejection sampling keeps every character equally likely.
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += ALNUM[byte % 62];
    }
  }
  return out;
}

function readFile() {
  if (!existsSync(SETTINGS_FILE)) return {};
  try {
    return JSON.parse(readFileSync(SETTINGS_FILE, 'utf8'));
  } catch {
    throw new Error(`${SETTINGS_FILE} is not valid JSON; fix or delete it`);
  }
}

/** Makes sure the settings file holds an APIID and an APIKEY, then returns the merged settings. */
export function loadSettings({ write = true } = {}) {
  const file = readFile();
  if (write && (!file.APIID || !file.APIKEY)) {
    file.APIID ||= randomText(10);
    file.APIKEY ||= randomText(32);
    writeFileSync(SETTINGS_FILE, JSON.stringify(file, null, 2) + '\n', { mode: 0o600 });
  }
  const env = process.env;
  return {
    APIURL: env.APIURL || file.APIURL || '/api/',
    APIID: env.APIID || file.APIID || '',
    APIKEY: env.APIKEY || file.APIKEY || '',
    STAFFTELS: env.STAFFTELS ?? file.STAFFTELS ?? '',
    PLATFORM: env.PLATFORM || file.PLATFORM || 'android',
    DEMO: (env.DEMO ?? file.DEMO ?? '1') !== '0',
    PRIVACY_SERVICE_URL: env.PRIVACY_SERVICE_URL || file.PRIVACY_SERVICE_URL || '/legal/user',
    PRIVACY_POLICY_URL: env.PRIVACY_POLICY_URL || file.PRIVACY_POLICY_URL || '/legal/privacy',
    OWN_HOSTS: env.OWN_HOSTS ?? file.OWN_HOSTS ?? '',
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) loadSettings();
