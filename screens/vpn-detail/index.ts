// A VPN account's detail screen and its pure model.
export { TimePanel, VpnDetailScreen, removalFailure } from "./vpn-detail-screen";
export { detailModel, devicesTitle, type DetailInput, type DetailModel } from "./detail-model";
