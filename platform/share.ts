// Node (tools and tests): the texts offered to the share sheet, in order.
export const shareScript = { shared: [] as string[] };

export async function shareText(text: string, _title?: string): Promise<void> {
  shareScript.shared.push(text);
}
