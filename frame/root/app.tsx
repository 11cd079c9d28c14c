// The start-up component: fonts behind the splash screen, the start-up gates of the web build,
// the app services with foreground and background, and the app tree once nothing holds it back.
// The services start once the app's first frame is drawn.
import { PortalProvider } from "@gorhom/portal";
import { PlusJakartaSans_700Bold } from "@expo-google-fonts/plus-jakarta-sans/700Bold";
import { PlusJakartaSans_800ExtraBold } from "@expo-google-fonts/plus-jakarta-sans/800ExtraBold";
import { useFonts } from "expo-font";
import { ThemeProvider } from "expo-router";
import * as SplashScreen from "expo-splash-screen";
import { StatusBar } from "expo-status-bar";
import { useEffect, useState, type ReactNode } from "react";
import { AppState, View } from "react-native";
import { dropFirstPaint } from "../../platform/first-paint";
import { isStandalone, storagePersistence, takeAppOver, thisBrowser } from "../../platform/web-features";
import { setActive, start } from "../../services/app";
import { useWalletStore } from "../../services/stores";
import { NAV_THEME } from "../theme";
import { HomeScreenGate, OtherTab, StorageBanner, StorageGate } from "../web";
import { askToKeepStorage } from "../web/keep-storage";
import { AlertHost } from "./alert";
import { scheduleBackgroundSync } from "./background-sync";
import { WebShell } from "./frames";
import { GATE_START, type Persistence, type TabClaim } from "./gate-start";
import { PreviewBanner } from "./preview";
import { RootStack } from "./root-stack";

const FONTS = { PlusJakartaSans_700Bold, PlusJakartaSans_800ExtraBold };

const ignore = () => {};

/** Runs `task` once `frames` more frames have been drawn; gives what cancels it. */
function afterFrames(frames: number, task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  // A frame callback runs before that frame is drawn; a task it queues runs after.
  const next = (left: number) => {
    frame = requestAnimationFrame(() => {
      if (left > 1) next(left - 1);
      else timer = setTimeout(task, 0);
    });
  };
  next(frames);
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

const afterNextFrame = (task: () => void) => afterFrames(1, task);

// The screen the page drew before the script stays until the app's own has settled its layout:
// the onboarding sizes its artwork from its first frame's measurements, drawn a frame later.
const FRAMES_BEFORE_FIRST_PAINT_GOES = 3;

async function checkPersistence(): Promise<Persistence> {
  // Firefox asks the user outright, so a browser tab there waits for the gate's button.
  const mayAsk = isStandalone() || thisBrowser() !== "firefox";
  const read = await storagePersistence();
  if (read === "kept") return read;
  return mayAsk ? askToKeepStorage() : read;
}

export function App() {
  const [fontsLoaded, fontError] = useFonts(FONTS);
  const fontsSettled = fontsLoaded || fontError != null;
  const [claim, setClaim] = useState<TabClaim>(GATE_START.claim);
  const [persistence, setPersistence] = useState<Persistence>(GATE_START.persistence);
  // Fixed once the tab holds the app, before anything of it shows.
  const [exempt, setExempt] = useState(false);
  const [firstGuide] = useState(GATE_START.guide);
  const [guide, setGuide] = useState(firstGuide);
  const gateNeeded = persistence !== "kept" && !exempt;

  useEffect(() => {
    if (fontsSettled) Promise.resolve(SplashScreen.hideAsync()).catch(ignore);
  }, [fontsSettled]);

  useEffect(() => {
    const claimTab = GATE_START.claimTab;
    if (claim !== "pending" || claimTab === null) return;
    let live = true;
    claimTab()
      .catch(() => ({ claim: "unsupported" as const, exempt: false }))
      .then((answer) => {
        if (!live) return;
        setExempt(answer.exempt);
        setClaim(answer.claim);
      });
    return () => {
      live = false;
    };
  }, [claim]);

  useEffect(() => {
    if (claim !== "held" || persistence !== "checking") return;
    let live = true;
    checkPersistence()
      .catch((): Persistence => "unknown")
      .then((answer) => {
        if (live) setPersistence(answer);
      });
    return () => {
      live = false;
    };
  }, [claim, persistence]);

  useEffect(() => {
    // The storage banner and the services read the answer from the wallet store.
    if (persistence === "kept" || persistence === "best-effort") useWalletStore.setState({ persistence });
  }, [persistence]);

  const servicesMayRun = claim === "held" && persistence !== "checking" && !gateNeeded;
  const drawsNothing = !fontsSettled || claim === "pending" || (claim === "held" && persistence === "checking");

  useEffect(() => {
    if (!drawsNothing) return afterFrames(FRAMES_BEFORE_FIRST_PAINT_GOES, dropFirstPaint);
  }, [drawsNothing]);

  useEffect(() => {
    // The wallet's start is the longest work of a launch: the app's first frame is drawn before it.
    if (!servicesMayRun || !fontsSettled) return;
    return afterNextFrame(() => start().catch(ignore));
  }, [servicesMayRun, fontsSettled]);

  useEffect(() => {
    if (!servicesMayRun) return;
    scheduleBackgroundSync();
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") setActive(true).catch(ignore);
      else if (state === "background") setActive(false).catch(ignore);
    });
    return () => subscription.remove();
  }, [servicesMayRun]);

  if (!fontsSettled || claim === "pending") return null;
  if (claim !== "held") {
    const takeOver = async () => {
      const took = await takeAppOver();
      if (took) {
        setExempt((await GATE_START.afterTakeOver?.()) ?? false);
        setClaim("held");
      }
      return took;
    };
    return <OtherTab unsupported={claim === "unsupported"} onTakeOver={takeOver} />;
  }
  if (persistence === "checking") return null;
  if (gateNeeded && guide !== null) {
    // On every system: the guide shows only to someone who holds something here, and an iPhone's
    // Home Screen app starts empty, so the way to save it first runs through the browser.
    return <HomeScreenGate guide={guide} onStayInBrowser={() => setGuide(null)} />;
  }
  if (gateNeeded) {
    return (
      <Gated>
        <StorageGate
          persistence={persistence}
          onKept={() => setPersistence("kept")}
          onHomeScreen={firstGuide !== null ? () => setGuide(firstGuide) : undefined}
          // For this load only: the next one reads the browser's answer afresh.
          onContinue={() => setExempt(true)}
        />
      </Gated>
    );
  }
  return <AppTree />;
}

/** A gate with the host of in-app alerts, which the gate's recovery phrase may raise. */
function Gated({ children }: { children: ReactNode }) {
  return (
    <View className="flex-1 bg-background">
      {children}
      <AlertHost />
    </View>
  );
}

function AppTree() {
  return (
    <ThemeProvider value={NAV_THEME.light}>
      <StatusBar style="dark" />
      <View className="flex-1 bg-background">
        <PortalProvider>
          <PreviewBanner />
          <StorageBanner />
          <WebShell>
            <RootStack />
          </WebShell>
          <AlertHost />
        </PortalProvider>
      </View>
    </ThemeProvider>
  );
}
