// The add-to-home-screen guide's content: the head, the iPhone warning about what stays behind,
// then the browser's own install button or the numbered steps, and the way out of a browser that
// cannot add to the home screen.
import { useState } from "react";
import { View } from "react-native";
import { setClipboardText } from "../../platform/clipboard";
import { openInSystemBrowser, promptInstall, type HomeScreenGuide } from "../../platform/web-features";
import { copy } from "../../services/copy";
import { Button, cn, Illustration, Panel, Text } from "../kit";
import { AppIcon, StepGlyphView } from "./glyphs";
import { useCanPromptInstall, useHoldsSomething } from "./hooks";
import { mustLeave, stepsFor, type StepGlyph } from "./steps";

/**
 * The picture on the right is hidden from screen readers, so title and detail must carry the whole
 * instruction in words. "app" is split off because StepGlyphView does not accept it: AppIcon
 * brings its own background, so the muted fill is left out, while other glyphs sit at size 22 on
 * that fill.
 */
export function StepRow({
  number,
  glyph,
  title,
  detail,
  divided,
}: {
  number: number;
  glyph: StepGlyph;
  title: string;
  detail: string;
  /**
   * True for every row but the first, so a line falls between rows and none along the top of the
   * panel.
   */
  divided: boolean;
}) {
  return (
    <View testID="step-row" className={cn("flex-row items-center gap-4 p-4", divided && "border-t border-border")}>
      <View className="size-7 items-center justify-center rounded-full bg-primary">
        <Text className="text-[15px] font-bold text-primary-foreground">{number}</Text>
      </View>
      <View className="flex-1 gap-0.5">
        <Text testID="step-title" className="text-[17px] font-semibold">
          {title}
        </Text>
        <Text className="text-[15px] text-muted-foreground">{detail}</Text>
      </View>
      <View
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        className={cn("size-11 items-center justify-center rounded-[11px]", glyph !== "app" && "bg-muted")}
      >
        {glyph === "app" ? <AppIcon size={44} /> : <StepGlyphView glyph={glyph} size={22} />}
      </View>
    </View>
  );
}

/**
 * Anything but "ios" gets the Chrome label, so a new system name needs a look here as well as in
 * the steps.
 */
export function LeaveButtons({ os }: { os: string }) {
  const [copied, setCopied] = useState(false);
  const copyLink = async () => {
    // Copies the origin alone, so the link opens the app at its root and not on the current page.
    // A rejected write counts as false, and the confirmation appears only after a write that
    // reports success.
    if (await setClipboardText(globalThis.location?.origin ?? "").catch(() => false)) setCopied(true);
  };
  return (
    <View className="gap-2">
      <Button size="lg" onPress={() => openInSystemBrowser(os)}>
        <Text>{os === "ios" ? copy.homeScreen.openSafari : copy.homeScreen.openChrome}</Text>
      </Button>
      <Button variant="ghost" onPress={copyLink}>
        <Text>{copy.homeScreen.copyLink}</Text>
      </Button>
      {copied && <Text className="text-center text-[15px] text-muted-foreground">{copy.homeScreen.linkCopied}</Text>}
    </View>
  );
}

/**
 * The middle part has a fixed order: `added` beats the install button, which beats the written
 * steps. The warning and the leave buttons are decided apart from it. An iOS guide for
 * "googleApp", with something held and no install prompt, shows the warning, two steps and the
 * leave buttons.
 */
export function HomeScreenSteps({ guide }: { guide: HomeScreenGuide }) {
  const holdsSomething = useHoldsSomething();
  // Follows the browser's prompt while the screen is open, so the steps can give way to the button
  // and back.
  const canPrompt = useCanPromptInstall();
  const [added, setAdded] = useState(false);

  const install = async () => {
    // A prompt that is declined or throws leaves `added` false, and the user still has the button
    // or the steps to go on with.
    if (await promptInstall().catch(() => false)) setAdded(true);
  };

  return (
    <View className="gap-6">
      <View className="items-center gap-3">
        <Illustration artwork="homeScreen" size={160} />
        <Text role="heading" className="text-center font-display text-[26px]">
          {copy.homeScreen.heading}
        </Text>
        <Text className="text-center text-[17px] text-muted-foreground">{copy.homeScreen.body}</Text>
      </View>

      {holdsSomething && guide.os === "ios" && (
        <View testID="carry-warning" className="gap-1 rounded-3xl border border-warning/40 bg-pop/20 p-4">
          <Text className="text-[17px] font-semibold">{copy.homeScreen.carryTitle}</Text>
          <Text className="text-[15px] text-muted-foreground">{copy.homeScreen.carryBody}</Text>
        </View>
      )}

      {added ? (
        <Panel className="p-4">
          <Text className="text-center text-[17px] font-semibold">{copy.homeScreen.added}</Text>
        </Panel>
      ) : canPrompt ? (
        <Button size="lg" onPress={install}>
          <Text>{copy.homeScreen.install}</Text>
        </Button>
      ) : (
        <Panel testID="guide-steps">
          {stepsFor(guide).map(({ glyph, step }, index) => (
            <StepRow
              key={step}
              number={index + 1}
              glyph={glyph}
              title={copy.homeScreen.steps[step].title}
              detail={copy.homeScreen.steps[step].detail}
              divided={index > 0}
            />
          ))}
        </Panel>
      )}

      {mustLeave(guide) && <LeaveButtons os={guide.os} />}
    </View>
  );
}
