/**
 * @jest-environment node
 */
const path = require('node:path');
const { describe, expect, it } = require('@jest/globals');
const { ESLint } = require('eslint');

/**
 * Taken from the config's own location, so the linted paths don't depend on the directory Jest
 * starts in.
 */
const root = path.dirname(require.resolve('../eslint.config.js'));

/** The boundary rule's messages for `code`, linted as if it were the file at `file`. */
async function boundaryErrors(file, code) {
  // The config given as it is: ESLint's own loading of it imports it, which Jest cannot.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: require('../eslint.config.js'),
  });
  // The code is linted from the string; `filePath` only tells ESLint where to pretend it lives,
  // which decides the side of the boundary it is on. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages
    .filter((message) => message.ruleId === 'import/no-restricted-paths')
    .map((message) => message.message);
}

describe('the boundary between the demonstration and clinic mode', () => {
  it.each([
    ["the clinic's store", "import { useClinicStore } from '@/core/services/clinic_store';"],
    [
      'a clinic screen',
      "import { ClinicQueueScreen } from '@/features/queue/screens/clinic_queue_screen';",
    ],
    [
      'the waiting-room display',
      "import { WaitingRoomRoot } from '@/features/waiting_room/waiting_room_root';",
    ],
  ])('refuses %s in a demonstration screen', async (_name, line) => {
    // The pattern takes the imported name, such as `useClinicStore`, and exports it so that the
    // import is used. Each row therefore needs a single named import with one space inside its
    // braces.
    const errors = await boundaryErrors(
      'src/features/queue/screens/live_queue_screen.tsx',
      `${line}\nexport const used = [${line.match(/\{ (\w+) \}/)[1]}];\n`,
    );
    expect(errors).toEqual([expect.stringContaining('Clinic mode only')]);
  });

  it('lets clinic modules, and the shell through its swap points, reach clinic mode', async () => {
    // This importer sits in the same folder as the refused `live_queue_screen.tsx`, so the file's
    // name, not its folder, makes the difference.
    expect(
      await boundaryErrors(
        'src/features/queue/screens/clinic_queue_screen.tsx',
        "import { useClinicStore } from '@/core/services/clinic_store';\nexport const used = [useClinicStore];\n",
      ),
    ).toEqual([]);
    expect(
      await boundaryErrors(
        'src/app/app.tsx',
        "import { ClinicMode } from './clinic_mode';\nexport const used = [ClinicMode];\n",
      ),
    ).toEqual([]);
  });
});
