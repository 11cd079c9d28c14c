// A shown pay sheet over an operations rig's real services, for tests that pay through the sheet
// against the local peers. The controller is loaded after the rig, so that the sheet tells apart
// the very error classes the rig's services throw.
import { vi } from "vitest";
import type { PayController, PayProps } from "../../screens/pay/controller";
import type { OperationsRig } from "./index";

export async function sheetOverRig(rig: OperationsRig, props: PayProps, balanceSats: number): Promise<PayController> {
  const { PayController } = await import("../../screens/pay/controller");
  const { ops, core } = rig;
  const controller = new PayController(
    {
      services: {
        refreshCatalogue: core.refreshCatalogue,
        confirmPayment: core.confirmPayment,
        startDeposit: ops.startDeposit,
        onDepositSettled: ops.onDepositSettled,
        openBrowserPayment: ops.openBrowserPayment,
        cancelBrowserPayment: ops.cancelBrowserPayment,
      },
      navigator: { goBack: vi.fn(), canGoBack: () => true, dismissAll: vi.fn(), navigate: vi.fn(), replace: vi.fn() },
      haptic: { success: vi.fn() },
      timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
      whenExpired: () => () => {},
    },
    props,
    { balanceSats, walletReady: true, usdPerBtc: rig.modules.stores.useCatalogueStore.getState().usdPerBtc },
  );
  controller.mount();
  return controller;
}
