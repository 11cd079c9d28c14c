// The dot world maps: country places, outline lookup, grids and their drawings, and the VPN map.
export { countryAt } from "./outlines";
export { dotsAround, positionOf, worldDots, type DotGrid, type MapDot, type MapPoint } from "./grid";
export { DotMapSvg, MAP_TONES, type DotMapSvgProps, type MapTone } from "./dot-map-svg";
export { DotMapStrip, type DotMapStripProps } from "./dot-map-strip";
export { placeOf, type GeoPoint } from "./places";
export { BOUNDS, COLUMNS, LAND_DOTS, ROWS, project, type ExitPlace } from "./land-dots";
export { WorldMap, type WorldMapProps } from "./world-map";
