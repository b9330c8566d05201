// What the app's Android scripts share: finding the Android SDK, and generating `android/` from
// the native template of the installed Expo SDK. Expo's CLI would otherwise take the template
// that ships inside the expo package, which can be the next SDK's.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Stops the script with one line on stderr, without a stack trace. */
export class StopError extends Error {}

const sdkDefaults = {
  darwin: ['Library/Android/sdk'],
  linux: ['Android/Sdk', 'Android/sdk'],
  win32: ['AppData/Local/Android/Sdk'],
};

const setHomeExample = {
  darwin: 'export ANDROID_HOME="$HOME/Library/Android/sdk"',
  linux: 'export ANDROID_HOME="$HOME/Android/Sdk"',
  win32: 'setx ANDROID_HOME "%LOCALAPPDATA%\\Android\\Sdk"',
};

/**
 * The Android SDK in the order Expo's CLI looks for it (ANDROID_HOME, ANDROID_SDK_ROOT, the
 * platform's default folder), counted only when it has adb, which `expo run:android` needs first.
 * Returns `{ sdkRoot }` or `{ problem }`, a one-line message.
 */
export function findAndroidSdk(env = process.env, platform = process.platform, home = homedir()) {
  const adb = join('platform-tools', platform === 'win32' ? 'adb.exe' : 'adb');
  const example = setHomeExample[platform] ?? setHomeExample.linux;
  const check = (sdkRoot, source) => {
    if (!existsSync(sdkRoot)) {
      return {
        problem: `Android SDK not found: ${source} is ${sdkRoot}, which does not exist; set ANDROID_HOME to the SDK's folder, e.g. ${example}`,
      };
    }
    if (!existsSync(join(sdkRoot, adb))) {
      return {
        problem: `Android SDK incomplete: ${source} ${sdkRoot} has no ${adb}; install "Android SDK Platform-Tools" with Android Studio's SDK Manager, or set ANDROID_HOME to a complete SDK, e.g. ${example}`,
      };
    }
    return { sdkRoot };
  };
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    if (env[name]) return check(env[name], name);
  }
  const defaults = (sdkDefaults[platform] ?? []).map((folder) => join(home, folder));
  const found = defaults.find((folder) => existsSync(folder));
  if (found) return check(found, 'the default SDK folder');
  return {
    problem: `Android SDK not found: ANDROID_HOME is not set and there is no SDK at ${defaults[0] ?? 'the default folder'}; install it with Android Studio, then set ANDROID_HOME to its folder, e.g. ${example}`,
  };
}

/** `npm` itself: the one running this script when there is one, so no PATH lookup is needed. */
function runNpm(args, options) {
  const cli = process.env.npm_execpath;
  if (cli && /\.c?js$/.test(cli)) return spawnSync(process.execPath, [cli, ...args], options);
  return spawnSync('npm', args, { ...options, shell: process.platform === 'win32' });
}

/** One file of a .tgz, e.g. `package/package.json`, or null. */
export function readTarballEntry(tarballPath, name) {
  const tar = gunzipSync(readFileSync(tarballPath));
  const text = (from, length) => tar.toString('utf8', from, from + length).replace(/\0.*$/s, '');
  for (let at = 0; at + 512 <= tar.length;) {
    const entry = text(at, 100);
    if (!entry) break;
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    const prefix = text(at + 345, 155);
    if ((prefix ? `${prefix}/${entry}` : entry) === name) {
      return tar.toString('utf8', at + 512, at + 512 + size);
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return null;
}

/**
 * Fetches the pinned template (`androidTemplate` in package.json) through npm into `destination`,
 * checked against its pinned sha512 before anything is made from it. Returns the tarball's path
 * and its package.json.
 */
export function fetchPinnedTemplate(root, destination) {
  const { androidTemplate } = readJson(join(root, 'package.json'));
  if (!androidTemplate?.package || !androidTemplate?.integrity) {
    throw new StopError(
      'package.json has no androidTemplate { package, integrity } to make android/ from',
    );
  }
  const templatePackage = androidTemplate.package;
  const packed = runNpm(
    [
      'pack',
      templatePackage,
      '--json',
      '--ignore-scripts',
      '--prefer-offline',
      '--pack-destination',
      destination,
    ],
    { cwd: destination, encoding: 'utf8' },
  );
  if (packed.status !== 0) {
    // npm's message without its error code lines, stack and log file pointer.
    const reason =
      `${packed.stderr ?? ''}`
        .split('\n')
        .map((line) => line.replace(/^npm error /, ''))
        .find((line) => line && !/^(\s|npm |code |syscall |errno |A complete log)/.test(line)) ??
      packed.error?.message ??
      'npm failed';
    throw new StopError(
      `Could not fetch the Android template ${templatePackage} through npm: ${reason}`,
    );
  }
  const [{ filename }] = JSON.parse(packed.stdout);
  const tarball = join(destination, filename);
  const integrity = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
  if (integrity !== androidTemplate.integrity) {
    throw new StopError(
      `The Android template ${templatePackage} from npm is not the pinned one (${integrity}); nothing was generated`,
    );
  }
  return { tarball, manifest: JSON.parse(readTarballEntry(tarball, 'package/package.json')) };
}

/** True when `version` (x.y.z) is within `range` (exact, or `~x.y.z`). */
function admits(range, version) {
  const wanted = /^~?(\d+)\.(\d+)\.(\d+)$/.exec(range);
  const have = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!wanted || !have) return false;
  const [, major, minor, patch] = wanted.map(Number);
  if (!range.startsWith('~')) return range === version;
  return Number(have[1]) === major && Number(have[2]) === minor && Number(have[3]) >= patch;
}

/** Why the template was made for other React Native or Expo versions than the app's, or null. */
export function templateMismatch(root, manifest) {
  const require = createRequire(join(root, 'package.json'));
  const app = readJson(join(root, 'package.json')).dependencies;
  const installedExpo = readJson(require.resolve('expo/package.json')).version;
  const made = manifest.dependencies ?? {};
  if (made['react-native'] === app['react-native'] && admits(made.expo ?? '', installedExpo))
    return null;
  return `The Android template ${manifest.name}@${manifest.version} is made for expo ${made.expo} and react-native ${made['react-native']}, but the app has expo ${installedExpo} and react-native ${app['react-native']}; pin this SDK's template release in package.json's androidTemplate (npm view expo-template-bare-minimum versions)`;
}

/** Expo's CLI of the project, run with Node and without a shell. */
export function runExpo(root, args, options = {}) {
  const cli = createRequire(join(root, 'package.json')).resolve('expo/bin/cli');
  return spawnSync(process.execPath, [cli, ...args], { cwd: root, stdio: 'inherit', ...options });
}

/**
 * `expo prebuild` for Android from the pinned template. Prebuild only copies the template when
 * `android/` is missing; on an existing one it applies the app config again (`--clean` remakes it).
 */
export function prebuildAndroid(root, extraArgs = [], options = {}) {
  const work = mkdtempSync(join(tmpdir(), 'android-template-'));
  try {
    const { tarball, manifest } = fetchPinnedTemplate(root, work);
    const mismatch = templateMismatch(root, manifest);
    if (mismatch) throw new StopError(mismatch);
    console.log(
      `Native project from ${manifest.name}@${manifest.version} (expo ${manifest.dependencies.expo}, react-native ${manifest.dependencies['react-native']})`,
    );
    const args = ['prebuild', '--platform', 'android', '--no-install', '--template', tarball];
    return runExpo(root, [...args, ...extraArgs], options);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
