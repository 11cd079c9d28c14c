// The one normal form of a mint URL, the only form used as a key in records, maps, locks and
// events: scheme, host, a non-default port, the path without one trailing "/"; never user
// information, query or fragment.
export function normalizeMintUrl(text: string): string {
  const url = new URL(text);
  let port = url.port;
  if ((url.protocol === "https:" && port === "443") || (url.protocol === "http:" && port === "80")) port = "";
  // The host keeps its port on the root path too: "http://localhost:3338/" names a different
  // mint from "http://localhost".
  const origin = `${url.protocol}//${url.hostname}${port ? `:${port}` : ""}`;
  if (url.pathname === "/" || url.pathname === "") return origin;
  const built = origin + url.pathname;
  return built.endsWith("/") ? built.slice(0, -1) : built;
}
