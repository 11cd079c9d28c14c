// The eSIMs tab and the eSIM card, with `Tag`, the pill label the cards, lists and grids share.
export { Tag, type TagTone } from "../shared/tag";
export { CoverageRow, EsimCard, PricedStrip, STRIP_HEIGHT } from "./esim-card";
export { HomeScreen } from "./home-screen";
export {
  bindSeparators,
  cardModel,
  coverageTitle,
  initial,
  isInstalled,
  isLow,
  pricedDetail,
  pricedTone,
  strippedLines,
  stripModel,
  unbroken,
  type CardModel,
  type EsimPricing,
  type StripModel,
} from "./card-model";
