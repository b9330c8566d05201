// The floor takes from the app's own Expo config everything that shapes the web build (the
// experiments such as the React Compiler, the web output, its page's language, colours and icon),
// so a change to the app's build reaches the floor without a second copy to keep in step.
const path = require('node:path');
const { getConfig } = require('expo/config');

const repoRoot = path.resolve(__dirname, '..', '..');
const app = getConfig(repoRoot, { skipSDKVersionRequirement: true }).exp;

module.exports = {
  name: 'Bench Floor',
  slug: 'pinaro-suvel-bench-floor',
  version: '1.0.0',
  userInterfaceStyle: app.userInterfaceStyle,
  ...(app.experiments ? { experiments: app.experiments } : {}),
  web: {
    ...app.web,
    name: 'Bench Floor',
    shortName: 'Bench Floor',
    ...(app.web?.favicon ? { favicon: path.resolve(repoRoot, app.web.favicon) } : {}),
  },
};
