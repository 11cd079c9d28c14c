// The eSIM detail screen with its map head and coverage map.
export { EsimScreen } from "./esim-screen";
export { EsimHero } from "./esim-hero";
export { CoverageMap, MAP_ASPECT, type CoverageMapProps } from "./coverage-map";
export { BrowserOnlyNotice, useBackupsStore, type BackupsState } from "./backups";
export * from "./detail-model";
