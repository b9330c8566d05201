/**
 * @jest-environment node
 */
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { describe, expect, it } = require('@jest/globals');

/**
 * Also the child process's working directory, from which the probe's `./metro.config.js` and the
 * origin path are resolved.
 */
const root = path.dirname(require.resolve('../metro.config.js'));

// Metro's config is read in Node, outside Jest's module system (it compiles the shared settings
// module with tsx), as `expo export` reads it.
const probe = `
  const config = require('./metro.config.js');
  const [origin, request] = JSON.parse(process.argv[1]);
  let asked;
  const context = {
    originModulePath: require('node:path').join(process.cwd(), origin),
    resolveRequest: (_context, moduleName) => ((asked = moduleName), { type: 'empty' }),
  };
  config.resolver.resolveRequest(context, request, 'web');
  process.stdout.write(asked);
`;

/** The module Metro is asked for when `origin` imports `request`, in a build made with `env`. */
function resolvedWith(env, request, origin = 'src/app/app.tsx') {
  // A copy, so the deletions leave Jest's own environment alone. Without them, settings exported
  // in the developer's shell would reach the child and turn the demonstration rows into another
  // build.
  const inherited = { ...process.env };
  delete inherited.PINARO_QUEUE_SERVICE_URL;
  delete inherited.PINARO_DEFAULT_CONTRAST;
  // With `-e` there is no script path, so the JSON pair arrives as `process.argv[1]`. A new
  // process per call makes the config read its environment afresh.
  const run = spawnSync(process.execPath, ['-e', probe, JSON.stringify([origin, request])], {
    cwd: root,
    encoding: 'utf8',
    env: { ...inherited, ...env },
  });
  // An error in the config ends the child with a non-zero status; its stderr then becomes the
  // test's failure message.
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout;
}

describe("the build's swaps (metro.config.js)", () => {
  const clinic = { PINARO_QUEUE_SERVICE_URL: 'http://127.0.0.1:8080' };

  // Without a contrast setting, the demonstration gets the standard module and a clinic keeps the
  // requested one; `PINARO_DEFAULT_CONTRAST` overrides that in both directions.
  it.each`
    build                                   | env                                                   | contrast
    ${'the demonstration'}                  | ${{}}                                                 | ${'./default_contrast_standard'}
    ${'a clinic'}                           | ${clinic}                                             | ${'./default_contrast'}
    ${'a clinic starting on Standard'}      | ${{ ...clinic, PINARO_DEFAULT_CONTRAST: 'standard' }} | ${'./default_contrast_standard'}
    ${'the demonstration starting on High'} | ${{ PINARO_DEFAULT_CONTRAST: 'high' }}                | ${'./default_contrast'}
  `('gives $build the contrast module $contrast', ({ env, contrast }) => {
    expect(resolvedWith(env, './default_contrast')).toBe(contrast);
  });

  it("swaps the shell's own import alone", () => {
    // The same empty environment swaps this request when it comes from `src/app/app.tsx`, so only
    // the origin differs here.
    expect(resolvedWith({}, './default_contrast', 'src/features/queue/screens/x.tsx')).toBe(
      './default_contrast',
    );
  });
});
