import { Text } from "../../../frame/kit";

/** A seat's device name on one line, shrinking to 85 % to fit. */
export function SeatName({ name }: { name: string }) {
  return (
    <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.85} className="text-xs font-semibold">
      {name}
    </Text>
  );
}
