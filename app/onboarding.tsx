/*
 * Binds the onboarding path to a screen from the frame, not from screens.
 */
import { OnboardingScreen } from "../frame/onboarding";

export default OnboardingScreen;
