/** A style colour ("#rrggbb" or "rgba(...)") in the rgba form, so that equal colours compare equal. */
export function rgba(colour: unknown): string {
  if (typeof colour !== "string") return String(colour);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(colour);
  if (!hex) return colour.replace(/\s+/g, " ");
  const [r, g, b] = [hex[1], hex[2], hex[3]].map((h) => parseInt(h, 16));
  const a = hex[4] === undefined ? 1 : Math.round((parseInt(hex[4], 16) / 255) * 100) / 100;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
