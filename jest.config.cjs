// Component tests: frame/ and screens/ (route files in app/ are tested from frame/routes/) under jest-expo's Android preset.
// Styles are the project's own Tailwind build at the app's rem (see testing/components/).
const expoPreset = require("jest-expo/android/jest-preset");

const [expoModules, ...otherIgnores] = expoPreset.transformIgnorePatterns;

module.exports = {
  preset: "jest-expo/android",
  testMatch: ["<rootDir>/{frame,screens}/**/*.test.tsx"],
  transformIgnorePatterns: [
    expoModules.replace("standard-navigation", "standard-navigation|nativewind|@rn-primitives|@gorhom|@scure|@noble|@cashu"),
    ...otherIgnores,
  ],
  moduleNameMapper: {
    ...expoPreset.moduleNameMapper,
    "\\.css$": "<rootDir>/testing/components/empty-style.cjs",
    // The real stores over Node's in-memory key-value store and keychain.
    "/platform/(kv-store|secure-store)$": "<rootDir>/platform/$1.ts",
  },
  globalSetup: "<rootDir>/testing/components/compile-styles.cjs",
  setupFilesAfterEnv: ["<rootDir>/testing/components/setup-after-env.ts"],
  testPathIgnorePatterns: ["/node_modules/", "/dist/"],
};
