/** The switch's role and state for the phone's screen readers, which read them off the view. */
export function switchRole(checked: boolean, disabled: boolean) {
  return { accessible: true, role: "switch", accessibilityState: { checked, disabled } } as const;
}
