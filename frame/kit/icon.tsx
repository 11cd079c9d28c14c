// A glyph styled by classes: its size comes from the resulting width, its colour from the
// resulting text colour, so that `size-4 text-primary` sets both.
import { cssInterop } from "nativewind";
import { useContext } from "react";
import { cn } from "./cn";
import type { Glyph, GlyphProps } from "./glyphs";
import { TextClassContext } from "./text";

export type IconProps = GlyphProps & { as: Glyph; className?: string };

function GlyphImpl({ as: GlyphComponent, ...props }: IconProps) {
  return <GlyphComponent {...props} />;
}

cssInterop(GlyphImpl, {
  className: { target: "style", nativeStyleToProp: { width: "size", color: "color" } },
});

export function Icon({ className, ...props }: IconProps) {
  const buttonClasses = useContext(TextClassContext);
  // The glyph is a character of the icon font: screen readers skip it, the control's own label speaks.
  return (
    <GlyphImpl
      className={cn("size-5 text-foreground", buttonClasses, className)}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}
