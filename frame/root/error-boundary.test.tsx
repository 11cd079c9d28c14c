// The app's error screen clears the screen the page drew before the script, which would
// otherwise stay over it when the app fails before drawing its own first screen.
import { render, screen } from "@testing-library/react-native";
import { dropFirstPaint } from "../../platform/first-paint";
import { ErrorBoundary } from "./root-layout";

jest.mock("../../platform/first-paint", () => ({ dropFirstPaint: jest.fn() }));
// The start-up component and its services are not under test here.
jest.mock("./app", () => ({ App: () => null }));

it("shows the error and drops the page's first screen", () => {
  render(<ErrorBoundary error={new Error("Broken at start")} retry={async () => {}} />);
  expect(screen.getByText(/Broken at start/)).toBeTruthy();
  expect(dropFirstPaint).toHaveBeenCalledTimes(1);
});
