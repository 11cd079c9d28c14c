// The gate in front of the app until the browser agrees to keep its storage: ask, and when the
// browser refuses, offer what makes browsers keep it (installing the app, the home screen, the
// Dock on a Mac) and let the user ask again. A browser that never agrees (a private window, a
// fresh Chrome profile) must not lock its holder out: the recovery phrase shows over the gate,
// and the app opens for this load when the user chooses to go on without the promise.
import { useRef, useState } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";
import { isStandalone, promptInstall, thisBrowser, thisHost } from "../../platform/web-features";
import { copy } from "../../services/copy";
import { keychain } from "../../services/secure-store";
import { storedMnemonic } from "../../services/wallet/phrase";
import { Button, Illustration, Text } from "../kit";
import { useHideWhenInactive, useRecoveryPhraseSheet } from "../sheets";
import { THEME } from "../theme";
import { useCanPromptInstall } from "./hooks";
import { askToKeepStorage } from "./keep-storage";

export interface StorageGateProps {
  persistence: "best-effort" | "unknown";
  onKept: () => void;
  onHomeScreen?: () => void;
  /** Opens the app for this load without the browser's promise. */
  onContinue: () => void;
}

// Read from the keychain alone: the wallet does not open while the gate shows.
const readStoredPhrase = () => storedMnemonic(keychain);

type Copy = typeof copy.storageGate;

/** What the gate says and offers in each state; the component draws it. */
export function storageGateModel({
  unsupported,
  refused,
  installed,
  canPrompt,
  homeScreen,
  dockHint,
}: {
  unsupported: boolean;
  refused: boolean;
  installed: boolean;
  canPrompt: boolean;
  homeScreen: boolean;
  dockHint: boolean;
}): { heading: keyof Copy; body: keyof Copy; homeScreenButton: boolean; installButton: boolean; askButton: boolean } {
  const offerInstall = refused && (canPrompt || installed);
  const offerHomeScreen = (refused || unsupported) && homeScreen;
  const showDock = refused && dockHint;
  const installButton = offerInstall && !installed && !homeScreen;
  const heading = unsupported ? "unsupportedHeading" : refused ? "refusedHeading" : "heading";
  const body = unsupported
    ? "unsupportedBody"
    : offerHomeScreen
      ? "refusedHomeScreenBody"
      : showDock
        ? "refusedDockBody"
        : installed
          ? "installed"
          : offerInstall
            ? "refusedInstallBody"
            : refused
              ? "refusedBody"
              : "body";
  return { heading, body, homeScreenButton: offerHomeScreen, installButton, askButton: !unsupported };
}

export function StorageGate({ persistence, onKept, onHomeScreen, onContinue }: StorageGateProps) {
  const canPrompt = useCanPromptInstall();
  const phrase = useRecoveryPhraseSheet(readStoredPhrase);
  useHideWhenInactive(phrase.hide);
  const [asking, setAsking] = useState(false);
  const [refused, setRefused] = useState(false);
  const [installed, setInstalled] = useState(false);
  const askingNow = useRef(false);

  const ask = async () => {
    if (askingNow.current) return;
    askingNow.current = true;
    setAsking(true);
    const answer = await askToKeepStorage().catch(() => "best-effort" as const);
    askingNow.current = false;
    setAsking(false);
    if (answer === "kept") onKept();
    else setRefused(true);
  };

  const install = async () => {
    if (!(await promptInstall().catch(() => false))) return;
    setInstalled(true);
    await ask();
  };

  const dockHint = !isStandalone() && thisBrowser() === "safari" && thisHost().os === "mac";
  const model = storageGateModel({
    unsupported: persistence === "unknown",
    refused,
    installed,
    canPrompt,
    homeScreen: onHomeScreen !== undefined,
    dockHint,
  });
  const askVariant = model.installButton || model.homeScreenButton ? "secondary" : "default";

  return (
    // Scrolls where a short window cannot hold every way on.
    <ScrollView className="flex-1 bg-background" contentContainerClassName="flex-grow items-center justify-center p-5">
      <View className="w-full max-w-[400px] items-center gap-6">
        <Illustration artwork="secret" size={160} />
        <View className="gap-2">
          <Text role="heading" className="text-center font-heading text-[22px]">
            {copy.storageGate[model.heading]}
          </Text>
          <Text className="text-center text-[17px] text-muted-foreground">{copy.storageGate[model.body]}</Text>
        </View>
        <View className="w-full gap-3">
          {model.homeScreenButton && (
            <Button size="lg" className="w-full" onPress={onHomeScreen}>
              <Text>{copy.storageGate.homeScreen}</Text>
            </Button>
          )}
          {model.installButton && (
            <Button testID="install" size="lg" className="w-full" onPress={install}>
              <Text>{copy.storageGate.install}</Text>
            </Button>
          )}
          {model.askButton && (
            <Button
              testID="ask"
              size="lg"
              variant={askVariant}
              className="w-full"
              disabled={asking}
              accessibilityLabel={refused ? copy.storageGate.tryAgain : copy.storageGate.allow}
              onPress={ask}
            >
              {asking ? (
                <ActivityIndicator color={askVariant === "default" ? THEME.light.primaryForeground : THEME.light.primary} />
              ) : (
                <Text>{refused ? copy.storageGate.tryAgain : copy.storageGate.allow}</Text>
              )}
            </Button>
          )}
          <Button size="lg" variant="outline" className="w-full" onPress={phrase.open}>
            <Text>{copy.storageGate.showPhrase}</Text>
          </Button>
          <Button size="lg" variant="ghost" className="w-full" onPress={onContinue}>
            <Text>{copy.storageGate.continueForNow}</Text>
          </Button>
          <Text className="text-center text-[15px] text-muted-foreground">{copy.storageGate.continueNote}</Text>
        </View>
      </View>
      {phrase.sheet}
    </ScrollView>
  );
}
