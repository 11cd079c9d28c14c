// Class colours come from the one palette the app's THEME also reads.
const palette = require("./frame/theme/palette.json");

const hyphenate = (key) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const colours = Object.fromEntries(
  Object.entries({ ...palette.theme, ...palette.classOnly }).map(([key, value]) => [hyphenate(key), value]),
);

/** @type {import('tailwindcss').Config} */
module.exports = {
  content: ["./app/**/*.{ts,tsx}", "./screens/**/*.{ts,tsx}", "./frame/**/*.{ts,tsx}"],
  presets: [require("nativewind/preset")],
  // One light scheme, set by the root layout; "media" would refuse that on the web.
  darkMode: "class",
  theme: {
    extend: {
      colors: colours,
      fontFamily: {
        display: ["PlusJakartaSans_800ExtraBold"],
        heading: ["PlusJakartaSans_700Bold"],
      },
    },
  },
  plugins: [],
};
