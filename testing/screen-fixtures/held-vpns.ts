// The VPN ledger holding exactly the given accounts, for a component test's screen.
import { act } from "@testing-library/react-native";
import { useVpnStore, type VpnRecord } from "../../services/ledgers";

export async function holdOnly(...vpns: VpnRecord[]): Promise<void> {
  await act(async () => {
    useVpnStore.setState({ vpns: [], payments: [] });
    for (const vpn of vpns) await useVpnStore.getState().addVpn(vpn);
  });
}
