// Stands in for a screen that has not been built yet: names it and shows the parameters its
// route was opened with, as the screen will read them.
import { Panel, Text } from "../kit";
import { Screen } from "../screen";

export type PlaceholderParams = Record<string, string | boolean | undefined>;

export function RoutePlaceholder({ screen, params = {} }: { screen: string; params?: PlaceholderParams }) {
  return (
    <Screen>
      <Panel testID="route-placeholder" className="gap-1 p-5">
        <Text className="font-semibold">{screen}</Text>
        {Object.entries(params).map(([name, value]) => (
          <Text key={name} testID={`param-${name}`} className="text-muted-foreground">
            {`${name}: ${value === undefined ? "–" : String(value)}`}
          </Text>
        ))}
      </Panel>
    </Screen>
  );
}
