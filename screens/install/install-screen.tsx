// Puts one held eSIM on this phone step by step: the setup link and a check with the provider
// every 5 seconds, the details by hand, or another phone. The steps are a small stack inside the
// one screen; back pops a step while there is more than one.
import { Stack } from "expo-router";
import { useEffect, useState } from "react";
import { ActivityIndicator, View } from "react-native";
import { Steps } from "../../frame/controls";
import { Button, ButtonSpinner, GLYPHS, Illustration, Panel, Row, Text } from "../../frame/kit";
import { useRouteParam } from "../../frame/routes";
import { Screen, Section } from "../../frame/screen";
import { useScreenNavigation, useStepBack } from "../../frame/sheets";
import { THEME } from "../../frame/theme";
import { openEsimSettings, openInstallLink, openRoamingSettings, planInstall, PREVIEW, recheckEsim } from "../../services/app";
import { copy } from "../../services/copy";
import type { InstallPlan } from "../../services/esim/readings";
import { useEsimStore, type EsimRecord } from "../../services/ledgers";
import { CodeRows, InstallElsewhere } from "./install-elsewhere";
import {
  codeRows,
  finishNote,
  firstStep,
  flowCodeOrder,
  flowScreen,
  goTo,
  guideSteps,
  installedElsewhereOnce,
  interceptsBack,
  popStep,
  RECHECK_EVERY_MS,
  warnsOnce,
  type InstallStep,
  type InstallWording,
} from "./install-flow";

/**
 * Looks the eSIM up by the route's IMSI, asks for a plan for its code and picks one of four
 * results: nothing, the no-code page, the other-phone page or the step flow. The flow mounts only
 * once a plan is there, because it takes its first step from the plan at mount.
 */
export function InstallScreen() {
  const imsi = useRouteParam("imsi");
  const esim = useEsimStore((state) => state.esims.find((held) => held.imsi === imsi));
  // The empty string covers both an unknown eSIM and one whose code is not issued, so the effect
  // below can run before the early returns, as hooks must.
  const activationCode = esim?.activationCode ?? "";
  // The plan is kept with the code it was made for, so a plan for an earlier code can be told
  // apart. "refused" records a rejected request; null means no answer yet.
  const [plan, setPlan] = useState<{ code: string; plan: InstallPlan | "refused" } | null>(null);

  useEffect(() => {
    if (activationCode === "") return;
    // Each run of the effect has its own flag. When the code changes or the screen closes, the
    // cleanup lowers it, and a late answer for the old code is dropped.
    let current = true;
    planInstall(activationCode).then(
      (made) => {
        if (current) setPlan({ code: activationCode, plan: made });
      },
      () => {
        if (current) setPlan({ code: activationCode, plan: "refused" });
      },
    );
    return () => {
      current = false;
    };
  }, [activationCode]);

  if (!esim) return null;
  // Without a code there is nothing to install yet; without a plan for this phone, the code still
  // installs on another one. Neither may leave the screen empty.
  if (activationCode === "") {
    return (
      <>
        <Stack.Screen options={{ title: esim.label }} />
        <NoCodeYet imsi={esim.imsi} />
      </>
    );
  }
  // Right after the code changes, the state still holds the plan for the old one. Drawing nothing
  // until the codes match keeps the flow from starting on the wrong plan.
  if (plan === null || plan.code !== activationCode) return null;
  return (
    <>
      <Stack.Screen options={{ title: esim.label }} />
      {plan.plan === "refused" ? (
        <Screen>
          <InstallElsewhere esim={esim} title={copy.installElsewhere.title} />
        </Screen>
      ) : (
        <InstallFlow esim={esim} plan={plan.plan} />
      )}
    </>
  );
}

/** The eSIM was added before the provider issued its code: ask again, the ledger fills it in. */
function NoCodeYet({ imsi }: { imsi: string }) {
  const [checking, setChecking] = useState(false);
  // The result of the check is not read here. When the store gets a code, InstallScreen stops
  // drawing this page; otherwise the button comes back, after a failure too, because the rejection
  // is swallowed before finally runs.
  const checkAgain = () => {
    if (checking) return;
    setChecking(true);
    void recheckEsim(imsi)
      .catch(() => {})
      .finally(() => setChecking(false));
  };
  // The accessibility label keeps the button's name while the spinner stands in for its text.
  return (
    <Screen>
      <Heading title={copy.install.noCodeTitle} body={copy.install.noCodeBody} />
      <Button size="lg" disabled={checking} accessibilityLabel={copy.install.checkAgain} onPress={checkAgain}>
        {checking ? <ButtonSpinner /> : <Text>{copy.install.checkAgain}</Text>}
      </Button>
    </Screen>
  );
}

export function Heading({ title, body }: { title: string; body?: string }) {
  return (
    <View className="gap-2">
      <Text role="heading" className="font-display text-[28px] leading-[34px] tracking-tight">
        {title}
      </Text>
      {body ? <Text variant="muted">{body}</Text> : null}
    </View>
  );
}

export function Problem({ text }: { text: string | null }) {
  return text ? <Text className="text-destructive">{text}</Text> : null;
}

/**
 * Shows for movable === false on an eSIM not yet installed; a null movable, not known, gives no
 * warning.
 */
export function OnceWarning({ esim }: { esim: EsimRecord }) {
  return warnsOnce(esim) ? <Text className="text-warning">{copy.install.installsOnceWarning}</Text> : null;
}

/**
 * Pushes a separate route, not a step, so the flow's own step stack is left as it is.
 */
export function OtherPhone({ esim }: { esim: EsimRecord }) {
  const nav = useScreenNavigation();
  return (
    <Panel>
      <Row
        icon={GLYPHS.qrCode}
        title={copy.install.otherPhoneTitle}
        subtitle={copy.install.otherPhoneSubtitle}
        onPress={() => nav.push({ pathname: "/install/[imsi]/elsewhere", params: { imsi: esim.imsi } })}
      />
    </Panel>
  );
}

/**
 * In preview a note stands in for the codes. Otherwise an iphone wording gives two rows, address
 * and code, and the other wordings put the full code before them.
 */
export function Codes({ esim, wording }: { esim: EsimRecord; wording: InstallWording }) {
  if (PREVIEW) return <Text variant="muted">{copy.preview.installation}</Text>;
  return (
    <Section title={copy.install.codesSection}>
      <CodeRows rows={codeRows(esim.activationCode, flowCodeOrder(wording))} />
    </Section>
  );
}

/**
 * Holds the step stack and draws its last entry, unless the eSIM or the plan rules the steps out
 * altogether.
 */
export function InstallFlow({ esim, plan }: { esim: EsimRecord; plan: InstallPlan }) {
  // The initializer runs once, so later changes to the eSIM or the plan do not reset the steps. A
  // link plan for an eSIM not on this phone starts as ["start"].
  const [stack, setStack] = useState<InstallStep[]>(() => [firstStep(esim, plan)]);
  // Kept beside the stack, so the message survives a visit to another step; the next press on
  // install clears it.
  const [problem, setProblem] = useState<string | null>(null);
  // Decided once, at mount. A once-only eSIM that becomes installed during the checking step has
  // installed true and onThisPhone still false; worked out on each render, that would swap the
  // finish for the "installed elsewhere" page before Done could be pressed.
  const [elsewhereOnce] = useState(() => installedElsewhereOnce(esim));
  // The stack never runs empty: it starts with one step, goTo returns at least one and popStep
  // leaves the last in place.
  const step = stack[stack.length - 1];
  // The updater form works from the latest stack, which matters when the link's promise calls this
  // some renders after the press.
  const go = (next: InstallStep) => setStack((current) => goTo(current, next));
  const guide = guideSteps(plan.wording);
  const nav = useScreenNavigation();

  // With one step left, back is not intercepted and leaves the screen.
  useStepBack(interceptsBack(stack), () => setStack(popStep));

  // Taken out of the record so that the effect depends on these two values. A store write that
  // replaces the record but leaves them equal then does not restart the interval.
  const { imsi, installed } = esim;
  // Seen installed while checking: on to the finish at once (a movable eSIM installed elsewhere
  // before passes straight from the setup link to here).
  if (step === "checking" && installed) setStack((current) => goTo(current, "finish"));
  // Asks the provider at 5,000 ms, 10,000 ms and so on while the checking step is open. A failed
  // check is ignored, since the next tick asks again; the answer arrives through the store as
  // installed. Leaving the step or the screen clears the timer.
  useEffect(() => {
    if (step !== "checking" || installed) return;
    const timer = setInterval(() => void recheckEsim(imsi).catch(() => {}), RECHECK_EVERY_MS);
    return () => clearInterval(timer);
  }, [step, installed, imsi]);

  // One set-up link at a time: a second press while it opens would stack a second check.
  const installHere = () =>
    nav.once(() => {
      // Remembers the step the press was made on. From the start, success pushes checking; from
      // checking, it is a retry and the stack stays start, checking, so one back still reaches the
      // start.
      const pressedOn = step;
      setProblem(null);
      if (PREVIEW) {
        // Preview opens no link and has nothing to check, so it goes straight to the finish.
        go("finish");
        return;
      }
      if (plan.route.kind !== "link") return;
      // The promise is returned so that nav.once can hold off further presses until the link has
      // opened or failed. On failure the step stays and only the message changes.
      return openInstallLink(plan.route.url).then(
        () => {
          if (pressedOn !== "checking") go("checking");
        },
        () => setProblem(copy.install.setupFailed),
      );
    });

  // Shared by the start and checking steps. The manual step goes on top, so back returns to the
  // one it was opened from.
  const byHand = (
    <Button variant="ghost" onPress={() => go("manual")}>
      <Text>{copy.install.byHand}</Text>
    </Button>
  );

  // The two special pages come before the steps: first the once-only eSIM installed elsewhere,
  // then a device that cannot hold one. An eSIM already on this phone passes the second test even
  // with an "elsewhere" route, and gets its finish step.
  switch (flowScreen({ elsewhereOnce, plan, esim, step })) {
    case "elsewhereOnce":
      return (
        <Screen>
          <Heading title={copy.install.elsewhereTitle} />
          <Panel className="p-5">
            <Text>{copy.install.elsewhereOnce}</Text>
          </Panel>
        </Screen>
      );
    case "cannotHold":
      return (
        <Screen>
          <InstallElsewhere esim={esim} title={copy.install.cannotHoldTitle} note={copy.install.cannotHoldBody} />
        </Screen>
      );
    case "checking":
      // The user can confirm by hand without waiting for the provider. Problem is drawn here as
      // well because a retry from this step can fail.
      return (
        <Screen>
          <Heading title={copy.install.checkingTitle} body={copy.install.checkingBody} />
          <Panel className="flex-row items-center gap-3 p-5">
            <ActivityIndicator color={THEME.light.mutedForeground} />
            <Text variant="muted">{copy.install.checking}</Text>
          </Panel>
          <Problem text={problem} />
          <View className="gap-2">
            <Button size="lg" onPress={() => go("finish")}>
              <Text>{copy.install.confirmInstalled}</Text>
            </Button>
            <Button variant="secondary" onPress={installHere}>
              <Text>{copy.install.tryAgain}</Text>
            </Button>
            {byHand}
          </View>
        </Screen>
      );
    case "manual":
      // The old-iPhone text needs both the manual route and the iphone wording. An iPhone that
      // came here from the setup link by choice gets no such text.
      return (
        <Screen>
          <Heading
            title={copy.install.manualTitle}
            body={plan.route.kind === "manual" && plan.wording === "iphone" ? copy.install.manualOldIos : undefined}
          />
          <OnceWarning esim={esim} />
          <Panel className="gap-4 p-5">
            <Steps steps={guide.manualSteps} />
            <Button variant="secondary" onPress={() => void openEsimSettings()}>
              <Text>{copy.install.openSettings}</Text>
            </Button>
          </Panel>
          <Codes esim={esim} wording={plan.wording} />
          <Button size="lg" onPress={() => go("finish")}>
            <Text>{copy.install.addedByHand}</Text>
          </Button>
          <OtherPhone esim={esim} />
        </Screen>
      );
    case "start":
      // If the flow opens here with installed already true, the eSIM is not known to be once-only,
      // since movable === false would have led to the "installed elsewhere" page. The note near
      // the end is for that case.
      return (
        <Screen>
          <Heading title={copy.install.title} body={copy.install.intro} />
          <Panel className="p-5">
            <Steps steps={guide.whatHappens} />
          </Panel>
          <OnceWarning esim={esim} />
          <Problem text={problem} />
          <View className="gap-2">
            <Button size="lg" onPress={installHere}>
              <Text>{PREVIEW ? copy.preview.simulateInstall : copy.install.installHere}</Text>
            </Button>
            {byHand}
          </View>
          {esim.installed ? (
            <Text className="text-[13px] text-muted-foreground">
              <Text className="text-[13px] font-semibold text-foreground">{copy.install.elsewhereLead}</Text> {copy.install.elsewhereMove}
            </Text>
          ) : null}
          <OtherPhone esim={esim} />
        </Screen>
      );
    case "finish":
      // Done shows while the eSIM is not marked as on this phone. It writes that mark first and
      // leaves after the write succeeds. The row for another phone needs the mark and a movable
      // that is not false, so null still offers it.
      return (
        <Screen>
          <View className="items-center">
            <Illustration artwork="waving" size={160} />
          </View>
          <Heading title={esim.onThisPhone ? copy.install.onThisPhoneTitle : copy.install.doneTitle} body={copy.install.doneBody} />
          <Panel className="gap-4 p-5">
            <Steps steps={guide.finishSteps} />
            <Button variant="secondary" onPress={() => void openRoamingSettings()}>
              <Text>{copy.install.openRoamingSettings}</Text>
            </Button>
          </Panel>
          {esim.onThisPhone ? null : (
            <Button
              size="lg"
              onPress={() =>
                // A failed write keeps the step; the user can press again.
                nav.once(() =>
                  useEsimStore
                    .getState()
                    .setOnThisPhone(esim.imsi, true)
                    .then(() => nav.goBack("/"), () => {}),
                )
              }
            >
              <Text>{copy.install.done}</Text>
            </Button>
          )}
          <Text className="text-[13px] text-muted-foreground">{finishNote(esim)}</Text>
          {esim.onThisPhone && esim.movable !== false ? <OtherPhone esim={esim} /> : null}
        </Screen>
      );
  }
}
