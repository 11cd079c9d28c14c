// The name a downloaded WireGuard configuration gets. WireGuard names the tunnel after the file,
// and an interface name holds at most 15 of A–Z, a–z, 0–9 and "_=+.-": anything else in the
// device's label would make the import fail.
const INTERFACE_NAME_MAX = 15;
const FALLBACK = "wireguard";

export function confFileName(label: string): string {
  const name = label
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9_=+.-]+/g, "-")
    .slice(0, INTERFACE_NAME_MAX)
    .replace(/^[-.]+|[-.]+$/g, "");
  return `${name === "" ? FALLBACK : name}.conf`;
}
