// Expo's flat config plus the project's own ignores and Node-side files.
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const globals = require("globals");

module.exports = defineConfig([
  expoConfig,
  {
    files: ["*.cjs", "*.mjs", ".ci/**", "bench/**", "e2e/**", "testing/**", "scripts/**"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    ignores: ["dist/*", "artifacts/*", ".expo/*", "node_modules/*", "testing/boundaries/fixtures/**"],
  },
]);
