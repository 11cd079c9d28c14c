/** @type {import('tailwindcss').Config} */
module.exports = {
  content: ["./screens/**/*.{ts,tsx}", "./frame/**/*.{ts,tsx}"],
  presets: [require("nativewind/preset")],
  theme: { extend: {} },
  plugins: [],
};
