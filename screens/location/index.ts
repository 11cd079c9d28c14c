// Exit locations: the picker, its model, and the screen that moves a tunnel.
export { LocationPicker, LocationTitle, Working, type LocationPickerProps } from "./location-picker";
export { LocationScreen, configPlace } from "./location-screen";
export { initialExpanded, pickerRows, samePlace, type Chosen, type PickerRow } from "./picker-model";
