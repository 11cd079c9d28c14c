import { Text } from "../../../frame/kit";

/** The browser cannot shrink a text to fit, so a long name takes a second line rather than being cut. */
export function SeatName({ name }: { name: string }) {
  return (
    <Text numberOfLines={2} className="text-center text-xs font-semibold" style={{ overflowWrap: "anywhere" } as object}>
      {name}
    </Text>
  );
}
