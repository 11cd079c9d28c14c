export { setClipboardText } from "./clipboard-expo";
