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
    // The engine's failures are typed (engine/core/errors.ts): callers tell them apart by class.
    files: ["engine/**/*.ts", "engine-storage/**/*.ts"],
    ignores: [
      "**/*.test.ts",
      "engine-storage/migrations/entries/**",
    ],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "ThrowStatement > NewExpression[callee.name='Error']",
          message: "Throw a typed engine error (a ZuroError subclass from engine/core/errors.ts), not a bare Error.",
        },
      ],
    },
  },
  {
    ignores: ["dist/*", "artifacts/*", ".expo/*", "node_modules/*", "testing/boundaries/fixtures/**"],
  },
]);
