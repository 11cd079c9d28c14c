// The phone's system alert: the platform draws it, so its host draws nothing.
import { Alert as SystemAlert } from "react-native";
import type { AlertApi, AlertButton } from "./alert-types";

export type { AlertApi, AlertButton } from "./alert-types";

export const Alert: AlertApi = {
  alert: (title: string, message?: string, buttons?: AlertButton[]) => SystemAlert.alert(title, message, buttons),
};

export function AlertHost() {
  return null;
}
