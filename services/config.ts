// Build flags of this build. Preview mode is not offered, and VPN time is paid from the balance.
// They are `let` so that tests can switch them through `overrideFlags`; app code only reads them.

export interface BuildFlags {
  PREVIEW: boolean;
  PREVIEW_AVAILABLE: boolean;
  VPN_PAYS_IN_APP: boolean;
}

export let PREVIEW = false;
export let PREVIEW_AVAILABLE = false;
export let VPN_PAYS_IN_APP = true;

/**
 * Test seam: sets some flags and returns a function that puts back what they were. Modules that
 * read a flag when they load must be imported after the override (vi.resetModules, then import).
 */
export function overrideFlags(flags: Partial<BuildFlags>): () => void {
  const before: BuildFlags = { PREVIEW, PREVIEW_AVAILABLE, VPN_PAYS_IN_APP };
  apply({ ...before, ...flags });
  return () => apply(before);
}

function apply(flags: BuildFlags): void {
  PREVIEW = flags.PREVIEW;
  PREVIEW_AVAILABLE = flags.PREVIEW_AVAILABLE;
  VPN_PAYS_IN_APP = flags.VPN_PAYS_IN_APP;
}
