// In the browser react-native-web's Alert draws nothing, so the app draws its own dialog: alerts
// queue here and `AlertHost` shows the oldest over the app until one of its buttons is tapped.
import { useRef, useSyncExternalStore } from "react";
import { Pressable, View } from "react-native";
import { copy } from "../../services/copy";
import { Button, Text, useDialogFocus } from "../kit";
import type { AlertApi, AlertButton } from "./alert-types";

export type { AlertApi, AlertButton } from "./alert-types";

/**
 * One waiting or visible alert. `buttons` holds at least one entry, and `id` tells apart alerts
 * with the same text.
 */
interface OpenAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Oldest first. The array is replaced and not changed in place, and only through `changed`, so
 * that every change reaches the listeners.
 */
let queue: OpenAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(next: OpenAlert[]) {
  queue = next;
  // Loops over a copy, because a listener may subscribe or unsubscribe others while it runs.
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const Alert: AlertApi = {
  alert: (title: string, message?: string, buttons?: AlertButton[]) => {
    // A missing or empty list gets an OK button, since a dialog without buttons could not be
    // closed.
    const given = buttons !== undefined && buttons.length > 0 ? buttons : [{ text: copy.alert.ok }];
    changed([...queue, { id: nextId++, title, message, buttons: given }]);
  },
};

function close(alert: OpenAlert, button: AlertButton) {
  // A second tap in the same frame finds the alert gone and does nothing.
  if (!queue.some((open) => open.id === alert.id)) return;
  // The alert leaves the queue before its action runs. If A's action opens C while B waits, the
  // queue goes from [A, B] to [B] and then [B, C]; an action that throws still leaves the dialog
  // closed.
  changed(queue.filter((open) => open.id !== alert.id));
  button.onPress?.();
}

const VARIANTS = { default: "default", cancel: "secondary", destructive: "destructive" } as const;

export function AlertHost() {
  // `queue[0]` stays the same object while later alerts are added behind it, so the visible dialog
  // does not redraw for them. An empty queue gives null.
  const alert = useSyncExternalStore(subscribe, () => queue[0] ?? null);
  // One dialog per alert, so that each takes focus when it shows.
  return alert === null ? null : <AlertDialog key={alert.id} alert={alert} />;
}

function AlertDialog({ alert }: { alert: OpenAlert }) {
  const dialog = useRef<View>(null);
  const cancel = alert.buttons.find((button) => button.style === "cancel");
  // Without a cancel button this is null, so a tap on the backdrop does nothing and the person has
  // to choose a button. With one, the backdrop goes through the same `close` as the button,
  // including its guard against a second tap.
  const onCancel = cancel ? () => close(alert, cancel) : null;
  useDialogFocus(dialog, onCancel);
  return (
    <View className="absolute bottom-0 left-0 right-0 top-0 z-50 items-center justify-center p-5">
      <Pressable
        testID="alert-backdrop"
        focusable={false}
        tabIndex={-1}
        onPress={onCancel ?? undefined}
        className="absolute bottom-0 left-0 right-0 top-0 bg-foreground/40"
      />
      <View
        ref={dialog}
        role="alertdialog"
        aria-modal
        accessibilityLabel={alert.title}
        tabIndex={-1}
        className="w-full max-w-[400px] gap-5 rounded-3xl bg-background p-6 shadow-2xl web:outline-none"
      >
        <View className="gap-2">
          <Text role="heading" className="font-heading text-[19px]">
            {alert.title}
          </Text>
          {alert.message ? <Text className="text-[15px] text-muted-foreground">{alert.message}</Text> : null}
        </View>
        <View className="gap-3">
          {alert.buttons.map((button, index) => (
            <Button key={index} variant={VARIANTS[button.style ?? "default"]} onPress={() => close(alert, button)}>
              <Text>{button.text}</Text>
            </Button>
          ))}
        </View>
      </View>
    </View>
  );
}
