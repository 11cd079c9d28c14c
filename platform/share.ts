// Node (tools and tests): the texts offered to the share sheet and the files saved, in order.
export const shareScript = { shared: [] as string[], saved: [] as { name: string; text: string }[] };

export const SHARE_AVAILABLE = true;

export async function shareText(text: string, _title?: string): Promise<void> {
  shareScript.shared.push(text);
}

export async function saveTextFile(name: string, text: string): Promise<void> {
  shareScript.saved.push({ name, text });
}
