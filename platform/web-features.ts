// Node answers as the phone does.
export * from "./web-features-fixed";
