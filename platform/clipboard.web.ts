export { getClipboardText, setClipboardText } from "./clipboard-expo";
