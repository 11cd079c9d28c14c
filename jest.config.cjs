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
  // A file's first render loads, and in a clean clone first compiles, the React Native, router and
  // NativeWind modules it reaches lazily; on a loaded or 2-core machine that alone outlasts jest's
  // 5 s default. The bound is no speed claim: a test that runs out of it is stuck.
  testTimeout: 60_000,
  // Workers compile the same modules side by side while the cache is cold: with every core but one
  // a clean clone's run took 640 s of CPU, with half of them 450 s, and no longer on the clock.
  maxWorkers: "50%",
};
