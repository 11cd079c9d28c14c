// Per test: reanimated's jest set-up, every React Native component wired for class names,
// and the project's style sheet registered at the app's rem.
import { setupAllComponents } from "react-native-css-interop/test";
import { setUpTests } from "react-native-reanimated";
import { registerAppStyles } from "./styles";

jest.mock("react-native-worklets", () => jest.requireActual("react-native-worklets/src/mock"));
setUpTests();

beforeEach(() => {
  registerAppStyles();
  setupAllComponents();
});
