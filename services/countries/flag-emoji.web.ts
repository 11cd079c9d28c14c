// Browsers on systems without colour flags draw them as empty boxes or letter pairs, so texts in
// the browser name the country without one; flag pictures stand where a flag is drawn alone.
export function flagEmoji(_code: string): string {
  return "";
}
