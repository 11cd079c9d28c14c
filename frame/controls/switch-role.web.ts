/**
 * Nothing in the browser: react-native-web draws the switch as a checkbox input with the switch
 * role, its checked state and its label; a role on the view around it would nest two switches.
 */
export function switchRole(_checked: boolean, _disabled: boolean) {
  return {} as const;
}
