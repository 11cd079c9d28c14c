// Per test: reanimated's jest set-up, every React Native component wired for class names, and the
// project's style sheet at the app's rem (compiled again only after a test set another: 20 ms a
// time). `waitFor` and `findBy…` wait up to 15 s: their 1 s default runs out on a loaded machine
// (see testing/wait.ts).
import { configure } from "@testing-library/react-native";
import { setupAllComponents } from "react-native-css-interop/test";
import { setUpTests } from "react-native-reanimated";
import { ensureAppStyles } from "./styles";

jest.mock("react-native-worklets", () => jest.requireActual("react-native-worklets/src/mock"));
setUpTests();
configure({ asyncUtilTimeout: 15_000 });

beforeEach(() => {
  ensureAppStyles();
  setupAllComponents();
});
