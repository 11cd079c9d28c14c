// A WireGuard device of a VPN: setting up a new one (a name, then a place), or showing a held
// one as a QR code to scan, a text to share (or, in a browser without a share sheet, a file to
// download) or copy, its place and its removal. The configuration text holds the device's
// private key: it goes only to the QR code, the share sheet or the download, and the clipboard.
import { Stack, useFocusEffect } from "expo-router";
import { useCallback, useRef, useState } from "react";
import { View } from "react-native";
import QRCode from "react-native-qrcode-svg";
import { Input, useCopyText } from "../../frame/controls";
import { Button, GLYPHS, Icon, Panel, Row, Text } from "../../frame/kit";
import { Alert } from "../../frame/root";
import { isOne, useRouteParam } from "../../frame/routes";
import { Screen, ScreenFooter } from "../../frame/screen";
import { useScreenNavigation } from "../../frame/sheets";
import { createWireGuardConfig, deleteWireGuardConfig, saveTextFile, SHARE_AVAILABLE, shareText, takeReplacement } from "../../services/app";
import { PREVIEW } from "../../services/config";
import { copy } from "../../services/copy";
import { useVpnStore, type ExitLocation, type VpnRecord, type WireGuardConfig } from "../../services/ledgers";
import { useDevicesStore } from "../../services/stores";
import { haptics } from "../../platform/haptics";
import { LocationPicker, LocationTitle, Working } from "../location";
import { confFileName } from "./conf-file";
import { placeText } from "./place-text";

const failureText = (error: unknown) => (error instanceof Error ? error.message : copy.errors.obscuraRejected);

export function WireGuardScreen() {
  const id = useRouteParam("id");
  const configId = useRouteParam("config");
  const moved = isOne(useRouteParam("moved"));
  const vpn = useVpnStore((state) => state.vpns.find((entry: VpnRecord) => entry.id === id));
  const config = configId === undefined ? undefined : vpn?.configs.find((entry) => entry.id === configId);
  const nav = useScreenNavigation();
  // A move that ends while this screen shows the old configuration (Back during "Moving…") lands
  // here while focused: taken then too, not only on the next focus.
  const replacementWaits = useDevicesStore((state) => configId !== undefined && configId in state.replaced);
  const found = config !== undefined;

  // A move on the location screen leaves its replacement to be taken here, once.
  useFocusEffect(
    useCallback(() => {
      if (configId === undefined) return;
      const replacement = takeReplacement(configId);
      if (replacement !== undefined) nav.setParams({ config: replacement, moved: "1" });
      // Runs again, while focused, when the found configuration or a waiting replacement changes.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [configId, found, replacementWaits, nav]),
  );

  if (!vpn) return null;
  if (configId !== undefined && !config) return <Screen />;
  return (
    <Screen>
      <Stack.Screen options={{ title: config ? config.label : vpn.label }} />
      {config ? <ShowConfig key={config.id} vpn={vpn} config={config} moved={moved} /> : <NewConfig vpn={vpn} onCreated={(newId) => nav.setParams({ config: newId })} />}
    </Screen>
  );
}

export function NewConfig({ vpn, onCreated }: { vpn: VpnRecord; onCreated: (configId: string) => void }) {
  const [name, setName] = useState("");
  const [choosingPlace, setChoosingPlace] = useState(false);
  const [creating, setCreating] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Set before anything is awaited: two picks in one tick make one configuration.
  const inFlight = useRef(false);

  const create = async (pick: ExitLocation | null) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setCreating(true);
    setProblem(null);
    try {
      const newId = await createWireGuardConfig(vpn.id, name.trim() || copy.wireGuard.defaultName, pick);
      // This screen's own route: a creation that ends after the user left switches no other screen.
      onCreated(newId);
    } catch (error) {
      setProblem(failureText(error));
    } finally {
      inFlight.current = false;
      setCreating(false);
    }
  };

  if (!choosingPlace) {
    return (
      <>
        <LocationTitle title={copy.wireGuard.nameTitle} body={copy.wireGuard.nameBody} />
        <Input
          autoFocus
          value={name}
          onChangeText={setName}
          placeholder={copy.wireGuard.namePlaceholder}
          accessibilityLabel={copy.wireGuard.namePlaceholder}
          maxLength={30}
          returnKeyType="done"
          onSubmitEditing={() => setChoosingPlace(true)}
        />
        <ScreenFooter>
          <Button size="lg" onPress={() => setChoosingPlace(true)}>
            <Text>{copy.wireGuard.continue}</Text>
          </Button>
        </ScreenFooter>
      </>
    );
  }
  return (
    <>
      <LocationTitle />
      {problem ? <Text className="text-[15px] text-destructive">{problem}</Text> : null}
      {creating ? <Working label={copy.wireGuard.creating} /> : null}
      <LocationPicker onPick={(pick) => void create(pick)} disabled={creating} />
    </>
  );
}

export function ShowConfig({ vpn, config, moved }: { vpn: VpnRecord; config: WireGuardConfig; moved: boolean }) {
  const { outcome, copyText } = useCopyText();
  const [removing, setRemoving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const place = placeText(config);
  const nav = useScreenNavigation();

  const remove = async () => {
    setRemoving(true);
    setProblem(null);
    try {
      await deleteWireGuardConfig(vpn.id, config.id);
      nav.goBack("/vpn");
    } catch (error) {
      setProblem(failureText(error));
      setRemoving(false);
    }
  };

  const askRemove = () =>
    Alert.alert(copy.wireGuard.deleteConfirmTitle({ label: config.label }), copy.wireGuard.deleteConfirmBody, [
      { text: copy.wireGuard.deleteConfirmCancel, style: "cancel" },
      { text: copy.wireGuard.deleteConfirmDelete, style: "destructive", onPress: () => void remove() },
    ]);

  return (
    <>
      {moved ? (
        <View testID="moved-notice" className="flex-row items-center gap-3">
          <Icon as={GLYPHS.refresh} className="text-warning" />
          <Text className="min-w-0 flex-1 text-[15px] text-warning">
            {copy.wireGuard.moved({ place: place || copy.location.automatic })}
          </Text>
        </View>
      ) : null}
      <LocationTitle title={copy.wireGuard.scanTitle} body={copy.wireGuard.scanBody} />
      {PREVIEW ? <Text className="text-[15px] text-warning">{copy.preview.configPreview}</Text> : null}
      <Panel className="items-center p-5">
        <View testID="config-qr" className="bg-white p-3">
          <QRCode value={config.conf} size={240} color="black" backgroundColor="white" />
        </View>
      </Panel>
      <View className="gap-2">
        {SHARE_AVAILABLE ? (
          <Button variant="secondary" onPress={() => void shareText(config.conf, config.label).catch(() => undefined)}>
            <Text>{copy.wireGuard.share}</Text>
          </Button>
        ) : (
          <Button variant="secondary" onPress={() => void saveTextFile(confFileName(config.label), config.conf).catch(() => undefined)}>
            <Text>{copy.wireGuard.download}</Text>
          </Button>
        )}
        <Button
          variant="ghost"
          onPress={() => {
            void copyText(config.conf).then((written) => {
              if (written) haptics.success();
            });
          }}
        >
          <Text>{outcome === "copied" ? copy.copyRow.copied : outcome === "failed" ? copy.copyRow.copyFailed : copy.wireGuard.copy}</Text>
        </Button>
      </View>
      <Text className="text-[13px] text-muted-foreground">{copy.wireGuard.secretNote}</Text>
      {problem ? <Text className="text-[15px] text-destructive">{problem}</Text> : null}
      <Panel>
        <Row
          icon={GLYPHS.pin}
          title={copy.wireGuard.location}
          value={place || undefined}
          onPress={
            removing ? undefined : () => nav.push({ pathname: "/vpn/[id]/location", params: { id: vpn.id, config: config.id } })
          }
        />
        <Row icon={GLYPHS.bin} title={copy.wireGuard.delete} destructive divided onPress={removing ? undefined : askRemove} />
      </Panel>
    </>
  );
}
