// The Balance tab page as a titled frame, until its screen arrives: busy while a sync runs,
// and pulled down, they sync.
import { router, type Href } from "expo-router";
import { useState, type ReactNode } from "react";
import { sync } from "../../services/app";
import { useActivityStore } from "../../services/stores";
import { copy } from "../../services/copy";
import { Button, Panel, Text } from "../kit";
import { HeaderScene, type SceneName } from "../scene";
import { Screen } from "../screen";

type ShellProps = { screen: string; scene: SceneName; title: string; actionLabel: string; actionHref: Href; children?: ReactNode };

function TabShell({ screen, scene, title, actionLabel, actionHref, children }: ShellProps) {
  const syncing = useActivityStore((state) => state.syncing);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    // sync() never rejects; a pass that fails leaves its state for the next one.
    void sync().finally(() => setRefreshing(false));
  };
  return (
    <Screen
      title={title}
      busy={syncing}
      eyebrow={<HeaderScene scene={scene} />}
      onRefresh={refresh}
      refreshing={refreshing}
    >
      <Panel testID="panel" className="items-start gap-4 p-5">
        <Text testID="tab-screen" className="font-semibold">
          {screen}
        </Text>
        <Button testID="button" onPress={() => router.push(actionHref)}>
          <Text>{actionLabel}</Text>
        </Button>
      </Panel>
      {children}
    </Screen>
  );
}

export function WalletTabShell() {
  return <TabShell screen="WalletScreen" scene="wallet" title={copy.navigation.tabWallet} actionLabel={copy.navigation.addFundsTitle} actionHref="/deposit" />;
}
