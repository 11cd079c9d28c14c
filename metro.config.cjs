const { getDefaultConfig } = require("expo/metro-config");
const { withNativeWind } = require("nativewind/metro");

const config = getDefaultConfig(__dirname);
// expo-sqlite on web runs wa-sqlite from a wasm asset.
config.resolver.assetExts.push("wasm");
// Local peers, tooling and tests never ship in the app bundle.
config.resolver.blockList = [/\/testing\/.*/, /\/bench\/.*/, /\/e2e\/.*/, /\.test\.tsx?$/];

module.exports = withNativeWind(config, { input: "./global.css", inlineRem: 16, configPath: "./tailwind.config.cjs" });
