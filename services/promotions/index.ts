export { landingPage, PROMOTIONS_URL, SILENT_LINK_URL } from "./links";
export { NO_PROMOTIONS, readPromotions, trialOn, usePromotionsStore, type ObscuraTrial, type Promotions, type PromotionsState } from "./promotions";
