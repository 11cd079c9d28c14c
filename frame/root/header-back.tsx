// The phone's header keeps the system's own back button.
export const HEADER_BACK = {};
