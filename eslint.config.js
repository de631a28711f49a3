const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    rules: {
      // Screens answer each new service reply in an effect that sets their own state (an error line, a list);
      // the reply is the external event, so this rule would flag the one pattern every screen relies on.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  { files: ['scripts/**', 'e2e/**', 'bench/**', 'server/**'], languageOptions: { globals: globals.node } },
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'data/*', 'e2e/artifacts/*', 'bench/.work/*', 'office/dist/*'] },
]);
