// On the web the classes reach the glyph as CSS: the colour applies by itself, while a
// font glyph's size must be given, so it is read from the size class.
import { useContext } from "react";
import type { TextStyle } from "react-native";
import { cn } from "./cn";
import type { Glyph, GlyphProps } from "./glyphs";
import { TextClassContext } from "./text";

export type IconProps = GlyphProps & { as: Glyph; className?: string };

const SPACING_PX = 4;

export function glyphSize(classes: string, fallback: number): number {
  let size = fallback;
  for (const name of classes.split(/\s+/)) {
    const scale = /^(?:size|w)-(\d+(?:\.5)?)$/.exec(name);
    const pixels = /^(?:size|w)-\[(\d+(?:\.\d+)?)px\]$/.exec(name);
    if (scale) size = Number(scale[1]) * SPACING_PX;
    else if (pixels) size = Number(pixels[1]);
  }
  return size;
}

export function Icon({ as: GlyphComponent, className, size, style, ...props }: IconProps) {
  const buttonClasses = useContext(TextClassContext);
  const classes = cn("size-5 text-foreground", buttonClasses, className);
  // react-native-web takes class names inside a style as a `$$css` entry.
  const classStyle = { $$css: true, [classes]: classes } as unknown as TextStyle;
  // A glyph is a character of the icon font: hidden, so it stays out of the names of the controls that draw it.
  return <GlyphComponent aria-hidden {...props} size={size ?? glyphSize(classes, 20)} style={[classStyle, style]} />;
}
