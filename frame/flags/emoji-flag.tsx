import { flagEmoji } from "../../services/countries";
import { Text } from "../kit";

/** A country's flag as the system draws its emoji, `size` points high. */
export function EmojiFlag({ code, size }: { code: string; size: number }) {
  return <Text style={{ fontSize: size, lineHeight: Math.round(size * 1.25) }}>{flagEmoji(code)}</Text>;
}
