// `npm run android` (`run`): with an Android SDK, generates android/ from the pinned template and
// hands over to `expo run:android`. `npm run prebuild:android` (`prebuild`): only generates it.
// Arguments after the command go to Expo's CLI, e.g. `npm run android -- --device`.
import {
  findAndroidSdk,
  prebuildAndroid,
  projectRoot,
  runExpo,
  StopError,
} from './android_project.mjs';

function main([command, ...args]) {
  if (command === 'prebuild') return prebuildAndroid(projectRoot, args).status ?? 1;
  if (command !== 'run')
    throw new StopError('usage: node scripts/android.mjs run|prebuild [expo arguments]');

  // Before anything is generated: without an SDK, Expo's CLI would prebuild and then fail on adb.
  const sdk = findAndroidSdk();
  if (sdk.problem) throw new StopError(sdk.problem);
  // Gradle reads only ANDROID_HOME (or local.properties), not the default folder Expo found.
  const env = { ...process.env, ANDROID_HOME: sdk.sdkRoot };
  const prebuild = prebuildAndroid(projectRoot, [], { env });
  if (prebuild.status !== 0) return prebuild.status ?? 1;
  return runExpo(projectRoot, ['run:android', ...args], { env }).status ?? 1;
}

try {
  process.exitCode = main(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof StopError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
