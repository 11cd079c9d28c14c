/*
 * Renders the live state panel over the real stores, with only the deposit call replaced. Texts
 * are read before and after the stores change, then the deposit is pressed twice: first it gives
 * an invoice, then it fails.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { startDeposit } from "../../services/app";
import { copy } from "../../services/copy";
import { useCatalogueStore, useWalletStore } from "../../services/stores";
import { LiveState } from "./live-state";

jest.mock("../../services/app", () => ({ startDeposit: jest.fn() }));

it("shows the deck's texts and starts its deposit through the service layer", async () => {
  jest.mocked(startDeposit).mockResolvedValueOnce({ id: "op", bolt11: "lnbc10u1live", amountSats: 1000, expiresAt: null });
  render(<LiveState />);
  // No status is set yet, and a status other than "failed" or "ready" gives the unknown-balance
  // text.
  expect(screen.getByTestId("live-balance").props.children).toBe(copy.wallet.unknownBalance);

  act(() => {
    useWalletStore.setState({ status: "ready", balanceSats: 1500 });
    useCatalogueStore.setState({ vpnOffers: [{ months: 1, usd: 5, saleId: null }] });
  });
  expect(screen.getByTestId("live-balance").props.children).toBe(copy.deposit.invoiceSats({ sats: "1,500" }));
  expect(screen.getByTestId("live-offers").props.children).toBe(`${copy.addVpn.months({ months: 1 })} $5.00`);

  fireEvent.press(screen.getByText(copy.wallet.addFunds));
  await waitFor(() => expect(screen.getByTestId("live-invoice").props.children).toBe("lnbc10u1live"));
  expect(startDeposit).toHaveBeenCalledWith(1000);

  // The rejection is queued for the second press alone; the panel turns it into a text instead of
  // throwing.
  jest.mocked(startDeposit).mockRejectedValueOnce(new Error("mint away"));
  fireEvent.press(screen.getByText(copy.wallet.addFunds));
  await waitFor(() => expect(screen.getByText(copy.deposit.connectionProblem)).toBeTruthy());
});
