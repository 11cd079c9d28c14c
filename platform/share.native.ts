export { shareText } from "./share-rn";

/** The phone always has its share sheet. */
export const SHARE_AVAILABLE = true;

/** The phone hands files on through the share sheet; there is no download folder to save into. */
export async function saveTextFile(_name: string, _text: string): Promise<void> {}
