import { Slot } from "@rn-primitives/slot";
import { cva, type VariantProps } from "class-variance-authority";
import { createContext, useContext, type Ref } from "react";
import { Text as NativeText, type TextProps as NativeTextProps } from "react-native";
import { cn } from "./cn";

/** Text classes a Button hands down to the texts and glyphs inside it. */
export const TextClassContext = createContext<string | undefined>(undefined);

const textVariants = cva("text-base text-foreground", {
  variants: {
    variant: {
      default: "",
      h1: "text-center text-4xl font-extrabold tracking-tight",
      h2: "border-b border-border pb-2 text-3xl font-semibold tracking-tight",
      h3: "text-2xl font-semibold tracking-tight",
      h4: "text-xl font-semibold tracking-tight",
      p: "mt-3 leading-7 sm:mt-6",
      blockquote: "mt-4 border-l-2 border-border pl-3 italic sm:mt-6 sm:pl-6",
      code: "rounded bg-muted px-[0.3rem] py-[0.2rem] font-mono text-sm font-semibold",
      lead: "text-xl text-muted-foreground",
      large: "text-lg font-semibold",
      small: "text-sm font-medium leading-none",
      muted: "text-sm text-muted-foreground",
    },
  },
  defaultVariants: { variant: "default" },
});

type TextVariant = NonNullable<VariantProps<typeof textVariants>["variant"]>;

const HEADING_LEVEL: Partial<Record<TextVariant, string>> = { h1: "1", h2: "2", h3: "3", h4: "4" };

export type TextProps = NativeTextProps & {
  variant?: TextVariant;
  asChild?: boolean;
  className?: string;
  ref?: Ref<NativeText>;
};

export function Text({ variant = "default", asChild = false, className, ...props }: TextProps) {
  const buttonClasses = useContext(TextClassContext);
  const Component = asChild ? Slot : NativeText;
  const level = HEADING_LEVEL[variant];
  // React Native's types lack aria-level; the web maps it and the phone reads the role.
  const heading = level ? ({ role: "heading", "aria-level": level } as object) : undefined;
  // A text drawn on one line that may end in an ellipsis says so on the web, where the layout
  // check tells it from a text cut by mistake.
  const oneLine =
    props.numberOfLines === 1 && (props.ellipsizeMode ?? "tail") === "tail" && !props.adjustsFontSizeToFit
      ? ({ dataSet: { ellipsis: "tail" } } as object)
      : undefined;
  return <Component className={cn(textVariants({ variant }), buttonClasses, className)} {...heading} {...oneLine} {...props} />;
}
