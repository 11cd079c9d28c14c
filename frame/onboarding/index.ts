export { Dot, OnboardingScreen, Page } from "./onboarding-screen";
export { artworkMotion, artworkSize, dotMotion } from "./motion";
