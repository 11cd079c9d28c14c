export * from "./web-features-fixed";
