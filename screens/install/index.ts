// Installing an eSIM: on this phone step by step, or on another phone from a QR code.
export { InstallScreen, InstallFlow, Codes, Heading, Problem, OnceWarning, OtherPhone } from "./install-screen";
export { InstallElsewhere, InstallElsewhereScreen, CodeRows, QR_SIZE } from "./install-elsewhere";
export * from "./install-flow";
