// Adding paid months to a held VPN account (route extend/[id]).
export { ExtendSheet } from "./extend-sheet";
export { extendView, pendingPayment } from "./model";
