// What another phone needs to install one eSIM: a QR code of its activation code, where each
// phone system keeps its scanner, and the codes to type by hand. Nothing is stored or sent.
import { Stack } from "expo-router";
import { View } from "react-native";
import QRCode from "react-native-qrcode-svg";
import { CopyRow } from "../../frame/controls";
import { GLYPHS, Panel, Row, Text } from "../../frame/kit";
import { useRouteParam } from "../../frame/routes";
import { Screen, Section } from "../../frame/screen";
import { PREVIEW } from "../../services/app";
import { copy } from "../../services/copy";
import { useEsimStore, type EsimRecord } from "../../services/ledgers";
import { codeRows, ELSEWHERE_CODE_ORDER, type CodeRow, warnsOnce } from "./install-flow";

export const QR_SIZE = 220;

export function CodeRows({ rows }: { rows: CodeRow[] }) {
  return (
    <Panel>
      {rows.map((row, index) => (
        // Typed by hand on another phone: shown whole, wrapping, never cut.
        <CopyRow key={row.key} title={row.title} subtitle={row.subtitle} text={row.text} value={row.value} divided={index > 0} whole={row.value !== undefined} />
      ))}
    </Panel>
  );
}

export function InstallElsewhere({ esim, title, note }: { esim: EsimRecord; title: string; note?: string }) {
  return (
    <>
      <View className="gap-2">
        <Text role="heading" className="font-display text-[28px] leading-[34px] tracking-tight">
          {title}
        </Text>
        <Text variant="muted">{note ?? copy.installElsewhere.intro}</Text>
      </View>
      {warnsOnce(esim) ? <Text className="text-warning">{copy.installElsewhere.installsOnceWarning}</Text> : null}
      {PREVIEW ? (
        <Text variant="muted">{copy.preview.installation}</Text>
      ) : (
        <>
          <Panel testID="install-qr" className="items-center p-5">
            {/* A QR code of nothing cannot be drawn; the codes below still say what there is. */}
            {esim.activationCode !== "" ? (
              <View className="bg-white p-2">
                <QRCode value={esim.activationCode} size={QR_SIZE} color="black" backgroundColor="white" />
              </View>
            ) : null}
          </Panel>
          <Section title={copy.installElsewhere.whereSection}>
            <Panel>
              <Row icon={GLYPHS.phone} title={copy.installElsewhere.iphoneTitle} subtitle={copy.installElsewhere.iphonePath} />
              <Row icon={GLYPHS.phone} title={copy.installElsewhere.androidTitle} subtitle={copy.installElsewhere.androidPath} divided />
            </Panel>
          </Section>
          <Section title={copy.installElsewhere.byHandSection}>
            <CodeRows rows={codeRows(esim.activationCode, ELSEWHERE_CODE_ORDER)} />
          </Section>
        </>
      )}
      <Text className="text-[13px] text-muted-foreground">{copy.installElsewhere.afterInstalling}</Text>
    </>
  );
}

export function InstallElsewhereScreen() {
  const imsi = useRouteParam("imsi");
  const esim = useEsimStore((state) => state.esims.find((held) => held.imsi === imsi));
  if (!esim) return null;
  return (
    <Screen>
      <Stack.Screen options={{ title: esim.label }} />
      <InstallElsewhere esim={esim} title={copy.installElsewhere.title} />
    </Screen>
  );
}
