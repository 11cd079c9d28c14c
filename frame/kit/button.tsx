/*
 * Draws a pressable pill from two class tables keyed by the same variant and size. One styles the
 * Pressable itself; the other is never applied here but goes down through TextClassContext, where
 * the Text or Icon inside picks it up. A new variant or size therefore belongs in both tables.
 */
import { cva, type VariantProps } from "class-variance-authority";
import type { Ref } from "react";
import { Pressable, type PressableProps, type View } from "react-native";
import { cn } from "./cn";
import { TextClassContext } from "./text";

const buttonVariants = cva(
  "group shrink-0 flex-row items-center justify-center gap-2 rounded-full shadow-none active:scale-[0.96]",
  {
    variants: {
      variant: {
        default: "bg-primary active:bg-primary/85",
        destructive: "bg-destructive shadow-sm shadow-black/5 active:bg-destructive/90",
        outline: "border border-border bg-background shadow-sm shadow-black/5 active:bg-accent",
        secondary: "bg-secondary active:bg-secondary/70",
        ghost: "active:bg-accent",
        link: "",
      },
      size: {
        default: "h-11 px-5",
        sm: "h-9 gap-1.5 px-4",
        lg: "h-14 px-6",
        icon: "h-10 w-10",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

/**
 * The `group-active:` classes answer to the `group` class on the Pressable; without it the label
 * would not react to a press.
 */
const buttonTextVariants = cva("shrink text-center text-[15px] font-semibold", {
  variants: {
    variant: {
      default: "text-primary-foreground",
      destructive: "text-white",
      outline: "text-foreground group-active:text-accent-foreground",
      secondary: "text-secondary-foreground",
      ghost: "text-primary group-active:text-primary/70",
      link: "text-primary group-active:underline",
    },
    size: {
      default: "",
      sm: "",
      lg: "text-base",
      icon: "",
    },
  },
  defaultVariants: { variant: "default", size: "default" },
});

export type ButtonProps = PressableProps &
  VariantProps<typeof buttonVariants> & { className?: string; ref?: Ref<View> };

/**
 * Added on each side: a small button is 36 high, and 36 + 2 × 4 gives the 44 of the default size.
 */
const SMALL_TOUCH_MARGIN = 4;

/**
 * The caller's className comes last in `cn`, so it beats the variant and even the disabled
 * opacity.
 */
export function Button({ variant, size, className, disabled, hitSlop, ...props }: ButtonProps) {
  return (
    <TextClassContext.Provider value={buttonTextVariants({ variant, size })}>
      <Pressable
        role="button"
        disabled={disabled ?? undefined}
        hitSlop={hitSlop ?? (size === "sm" ? SMALL_TOUCH_MARGIN : undefined)}
        className={cn(buttonVariants({ variant, size }), disabled && "opacity-50", className)}
        {...props}
      />
    </TextClassContext.Provider>
  );
}
