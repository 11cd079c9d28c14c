// Glyphs the VPN screens draw that the kit's table does not hold yet.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { createElement } from "react";
import type { Glyph, GlyphProps } from "../../frame/kit";

function material(name: keyof typeof MaterialIcons.glyphMap, displayName: string): Glyph {
  const glyph = (props: GlyphProps) => createElement(MaterialIcons, { name, ...props });
  glyph.displayName = displayName;
  return glyph;
}

export const PlusGlyph = material("add", "PlusGlyph");
export const PhoneGlyph = material("smartphone", "PhoneGlyph");
