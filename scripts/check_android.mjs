// `npm run check:android`: what can be checked of the Android app without an Android SDK. On a
// copy of the project in a temporary folder (so android/ never lands in the work tree):
// `npm run android` stops in one line without an SDK, the native project is generated from the
// pinned template and builds against the app's React Native and Expo, the app's config plugins
// reach the manifest and resources, and the Hermes export of the app completes.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { projectRoot, readJson } from './android_project.mjs';

const failures = [];
/**
 * Records a failure instead of throwing, so one run reports several. The result is handed back so
 * that a caller can stop when its next checks depend on this one.
 */
const expect = (ok, message) => {
  if (!ok) failures.push(message);
  return ok;
};
/**
 * A step fails when the shared list grew while it ran: with 2 failures before and 3 after, it
 * prints FAIL and the message at index 2. An exception is not caught here and ends the whole run.
 */
const step = (title, run) => {
  const started = Date.now();
  const before = failures.length;
  run();
  const mark = failures.length === before ? 'ok  ' : 'FAIL';
  console.log(`${mark} ${title} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  for (const message of failures.slice(before)) console.log(`     ${message}`);
};

// Build output, caches and the benches' projects are not part of the app.
const skipped = new Set([
  '.git',
  'node_modules',
  'android',
  'ios',
  '.expo',
  'bench',
  'coverage',
  'web-build',
]);
const copyProject = (target) => {
  cpSync(projectRoot, target, {
    recursive: true,
    // Only the first path segment below the project counts: dist-e2e/x is left out, while
    // src/bench/x would be copied. The root itself gives an empty segment and passes, without
    // which nothing would be copied.
    filter: (source) => {
      const top = source.slice(projectRoot.length + 1).split(/[\\/]/)[0];
      return !skipped.has(top) && !top.startsWith('dist');
    },
  });
  // Linked rather than copied, so the copy resolves the same installed packages. A junction is the
  // kind of folder link Windows allows without extra rights; other platforms ignore the argument.
  symlinkSync(join(projectRoot, 'node_modules'), join(target, 'node_modules'), 'junction');
};

const quietEnv = { ...process.env, EXPO_OFFLINE: '1', CI: 'true' };
/**
 * The caller's options are spread last, so they can replace the environment and the time limit. A
 * child killed by the timeout has a null status and so fails the exit code checks.
 */
const run = (args, options) =>
  spawnSync(process.execPath, args, {
    encoding: 'utf8',
    timeout: 240_000,
    env: quietEnv,
    ...options,
  });
const output = (result) => `${result.stdout ?? ''}${result.stderr ?? ''}`;

const work = mkdtempSync(join(tmpdir(), 'check-android-'));
const app = join(work, 'app');
const android = join(app, 'android');
/**
 * Read before any step runs, so that the check at the end blames this run only for a folder that
 * was not there already.
 */
const hadAndroid = existsSync(join(projectRoot, 'android'));

/**
 * The steps share one copy of the project, and their order matters: the first two expect android/
 * to be absent, the third generates it, and the later ones read what it generated or export the
 * same copy.
 */
function checkAll() {
  copyProject(app);
  const appPackage = readJson(join(app, 'package.json'));
  const androidScript = join(app, 'scripts', 'android.mjs');

  step(
    'npm run android without an Android SDK stops in one line, before generating anything',
    () => {
      // An empty home folder hides a real SDK in the platform's default place, which would
      // otherwise let the first case go on to a build. Node reads HOME on Unix and USERPROFILE on
      // Windows.
      const home = join(work, 'home');
      const emptySdk = join(work, 'empty-sdk');
      mkdirSync(home);
      mkdirSync(emptySdk);
      const noSdkEnv = { ...quietEnv, HOME: home, USERPROFILE: home };
      delete noSdkEnv.ANDROID_HOME;
      delete noSdkEnv.ANDROID_SDK_ROOT;
      // Each case holds a name, the variables added to the bare environment, and text that only
      // the right message contains. An existing but empty SDK folder, for example, passes the
      // folder check and stops at the missing adb, whose path contains platform-tools.
      const cases = [
        ['nothing set', {}, 'ANDROID_HOME is not set'],
        ['ANDROID_HOME missing', { ANDROID_HOME: join(work, 'no-sdk') }, 'which does not exist'],
        ['ANDROID_HOME without adb', { ANDROID_HOME: emptySdk }, 'platform-tools'],
        [
          'ANDROID_SDK_ROOT missing',
          { ANDROID_SDK_ROOT: join(work, 'no-sdk') },
          'ANDROID_SDK_ROOT is',
        ],
      ];
      for (const [name, extra, wanted] of cases) {
        const result = run([androidScript, 'run'], {
          cwd: app,
          env: { ...noSdkEnv, ...extra },
          timeout: 60_000,
        });
        // Trimming drops the newline console.error adds, so a single message counts as one line
        // and a stack trace as several.
        const lines = result.stderr.trim().split('\n');
        expect(result.status === 1, `${name}: exit code ${result.status}, expected 1`);
        expect(
          lines.length === 1 &&
            lines[0].includes(wanted) &&
            lines[0].includes('ANDROID_HOME') &&
            !result.stdout.trim(),
          `${name}: expected one line naming ${JSON.stringify(wanted)} and ANDROID_HOME, got:\n${output(result)}`,
        );
        expect(!existsSync(android), `${name}: android/ was generated`);
      }
    },
  );

  step('prebuild refuses a template made for other React Native versions', () => {
    const packagePath = join(app, 'package.json');
    const original = readFileSync(packagePath, 'utf8');
    // Only the copy's package.json changes. The script compares its react-native string with the
    // one in the template's manifest, so the altered version is enough to make it refuse.
    const bumped = {
      ...appPackage,
      dependencies: { ...appPackage.dependencies, 'react-native': '0.86.0' },
    };
    writeFileSync(packagePath, JSON.stringify(bumped, null, 2));
    try {
      const result = run([androidScript, 'prebuild'], { cwd: app });
      expect(
        result.status === 1 && /is made for .*react-native 0\.86\.0/.test(result.stderr),
        `got:\n${output(result)}`,
      );
      expect(!existsSync(android), 'android/ was generated');
    } finally {
      // Restored even when a check throws, as the next step prebuilds from this same file and
      // would be refused too.
      writeFileSync(packagePath, original);
    }
  });

  step(`prebuild from ${appPackage.androidTemplate.package} completes without warnings`, () => {
    const result = run([androidScript, 'prebuild'], { cwd: app });
    if (!expect(result.status === 0 && existsSync(android), `prebuild failed:\n${output(result)}`))
      return;
    // Expo's CLI prefixes its warnings (a version it did not expect, a setting no plugin applies).
    const warnings = output(result)
      .split('\n')
      .filter((line) => /^\s*[›»⚠]|warn/i.test(line));
    expect(warnings.length === 0, `warnings:\n${warnings.join('\n')}`);
    // Compared as JSON text with the copy read at the start, so a changed version, an added
    // package or a new order all count.
    expect(
      JSON.stringify(readJson(join(app, 'package.json')).dependencies) ===
        JSON.stringify(appPackage.dependencies),
      'prebuild changed the dependencies in package.json',
    );
  });
  // The steps below read the generated project. The failure is already recorded, so returning here
  // still ends with exit code 1.
  if (!existsSync(android)) return;

  // Running from android/ makes Node look for packages upwards from there, as it does when Gradle
  // evaluates the same expression.
  const nodeFromGradle = (expression) =>
    run(['--print', expression], { cwd: android }).stdout.trim();
  step('the generated Gradle files build against the app’s React Native and Expo', () => {
    const gradle = ['settings.gradle', 'app/build.gradle']
      .map((file) => readFileSync(join(android, file), 'utf8'))
      .join('\n');
    // The node expressions Gradle evaluates, from android/, to find the packages it builds.
    const expressions = [...gradle.matchAll(/"node",\s*"--print",\s*"([^"]+)"/g)].map(
      (match) => match[1],
    );
    for (const name of ['react-native', 'expo']) {
      // The expression must occur in the Gradle files before it is evaluated; otherwise its answer
      // would say nothing about what Gradle builds.
      const expression = `require.resolve('${name}/package.json')`;
      if (
        !expect(
          expressions.some((found) => found.includes(expression)),
          `no ${expression} in the Gradle files`,
        )
      )
        continue;
      const { version } = readJson(nodeFromGradle(expression));
      // This compares plain strings, so package.json has to pin exact versions: ~1.2.0 would not
      // equal an installed 1.2.0.
      expect(
        version === appPackage.dependencies[name],
        `${name} ${version} for Gradle, package.json has ${appPackage.dependencies[name]}`,
      );
    }
    // With -e there is no script path among the arguments, so the project folder is the first one
    // the resolver sees. It prints the entry file's absolute path.
    const entry = run(
      ['-e', "require('expo/scripts/resolveAppEntry')", app, 'android', 'absolute'],
      { cwd: android },
    ).stdout.trim();
    expect(
      entry === join(app, appPackage.main),
      `the native build bundles ${entry}, not ${appPackage.main}`,
    );
  });

  step('the app’s config plugins reach the manifest, backup rules and resources', () => {
    const appRequire = createRequire(join(app, 'package.json'));
    const { exp } = appRequire('expo/config').getConfig(app, { skipSDKVersionRequirement: true });
    // A plugin is listed either by name or as a pair of name and options; only the name is kept.
    const plugins = (exp.plugins ?? []).map((plugin) =>
      Array.isArray(plugin) ? plugin[0] : plugin,
    );
    // A plugin added to the app config fails this step until it is named here, which is the place
    // to add its own checks as well.
    const unchecked = plugins.filter(
      (plugin) => plugin !== 'expo-secure-store' && plugin !== 'expo-camera',
    );
    expect(unchecked.length === 0, `no check here for the config plugins ${unchecked.join(', ')}`);

    const main = join(android, 'app', 'src', 'main');
    const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
    // Only the opening tag is searched, so an attribute of the same name on an activity cannot be
    // mistaken for the application's.
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    const attribute = (name) => new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
    // The store's own file name: its rules must name the preferences it really writes.
    const storeDir = dirname(appRequire.resolve('expo-secure-store/package.json'));
    const moduleSource = readFileSync(
      join(storeDir, 'android/src/main/java/expo/modules/securestore/SecureStoreModule.kt'),
      'utf8',
    );
    const prefsName = /SHARED_PREFERENCES_NAME\s*=\s*"([^"]+)"/.exec(moduleSource)?.[1];
    expect(Boolean(prefsName), 'the secure store’s preferences file name was not found');
    // Looked up as literal text below, so the rule files must use this attribute order and
    // spacing.
    const excluded = `<exclude domain="sharedpref" path="${prefsName}"/>`;
    // Android 11 and older read fullBackupContent; Android 12 and newer read dataExtractionRules,
    // which treats cloud backup and device transfer separately. The exclusion is therefore needed
    // in all three sections.
    const rules = [
      ['fullBackupContent', ['full-backup-content']],
      ['dataExtractionRules', ['cloud-backup', 'device-transfer']],
    ];
    for (const [name, sections] of rules) {
      const reference = attribute(name) ?? '';
      if (
        !expect(
          reference.startsWith('@xml/'),
          `the manifest's android:${name} is ${JSON.stringify(reference)}`,
        )
      )
        continue;
      const file = `${reference.slice('@xml/'.length)}.xml`;
      // Resources come from the app or, merged by Gradle, from the autolinked module.
      const found = [
        join(main, 'res', 'xml', file),
        join(storeDir, 'android/src/main/res/xml', file),
      ].find(existsSync);
      if (
        !expect(
          Boolean(found),
          `${reference} is neither in the app's nor the secure store's resources`,
        )
      )
        continue;
      const xml = readFileSync(found, 'utf8');
      for (const section of sections) {
        // A missing section gives an empty body and fails the check, so an exclusion in
        // cloud-backup does not cover device-transfer.
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
        expect(
          body.includes(excluded),
          `${basename(found)}: <${section}> does not hold ${excluded}`,
        );
      }
    }

    // expo-camera: the camera for QR codes, and no microphone.
    const permissions = [
      ...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g),
    ].map((match) => match[1]);
    expect(
      permissions.includes('android.permission.CAMERA'),
      'the manifest does not ask for android.permission.CAMERA',
    );
    expect(
      !permissions.includes('android.permission.RECORD_AUDIO'),
      'the manifest asks for android.permission.RECORD_AUDIO, which the app never uses',
    );

    const strings = readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8');
    const style = /name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(strings)?.[1];
    expect(
      style === exp.userInterfaceStyle,
      `expo-system-ui's interface style is ${style}, the app's ${exp.userInterfaceStyle}`,
    );
  });

  step('the Android Hermes export completes', () => {
    const out = join(work, 'export');
    const cli = createRequire(join(app, 'package.json')).resolve('expo/bin/cli');
    const result = run([cli, 'export', '--platform', 'android', '--output-dir', out], { cwd: app });
    if (!expect(result.status === 0, `expo export failed:\n${output(result)}`)) return;
    const bundleDir = join(out, '_expo', 'static', 'js', 'android');
    // A missing folder counts as no bundles, so the check below reports "none" instead of
    // readdirSync throwing.
    const bundles = existsSync(bundleDir)
      ? readdirSync(bundleDir).filter((file) => file.endsWith('.hbc'))
      : [];
    if (
      !expect(
        bundles.length === 1,
        `expected one .hbc bundle, found ${bundles.join(', ') || 'none'}`,
      )
    )
      return;
    // Hermes bytecode starts with its magic number, 0x1F1903C103BC1FC6 little-endian.
    const head = readFileSync(join(bundleDir, bundles[0])).subarray(0, 8).toString('hex');
    expect(head === 'c61fbc03c103191f', `${bundles[0]} is not Hermes bytecode (starts ${head})`);
  });

  // These levels are printed for information and checked against nothing. They come from the
  // version catalogue of the React Native package that Gradle would resolve.
  const toml = readFileSync(
    join(
      dirname(nodeFromGradle("require.resolve('react-native/package.json')")),
      'gradle/libs.versions.toml',
    ),
    'utf8',
  );
  // The m flag lets ^ match at the start of any line: minSdk = "24" yields 24.
  const level = (name) => new RegExp(`^${name} = "(\\d+)"`, 'm').exec(toml)?.[1];
  console.log(
    `     Android API levels from React Native: minSdk ${level('minSdk')}, targetSdk ${level('targetSdk')}, compileSdk ${level('compileSdk')}`,
  );
}

try {
  checkAll();
} finally {
  // Runs even when a step throws. The copy's node_modules is a link, so only the link is removed
  // and the project's packages stay.
  rmSync(work, { recursive: true, force: true });
  if (!hadAndroid && existsSync(join(projectRoot, 'android')))
    failures.push('android/ appeared in the work tree');
}

if (failures.length) {
  console.error(`check:android: ${failures.length} failure(s)`);
  // Setting the code rather than calling process.exit lets pending output be written first.
  process.exitCode = 1;
}
