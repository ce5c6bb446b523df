// The linked Roblox account on the account tab, with the way into the dialog.
import { Button } from "@blueprintjs/core";
import { RobloxAvatar } from "../../common/RobloxAvatar.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";

/**
 * Shows the account from the cloud status and opens the dialog by setting a flag in the store, so
 * the card needs no reference to the dialog. An empty displayName falls through to the username;
 * with no account both lines become prompts and the button offers linking instead of changing.
 */
export function RobloxAccountCard() {
  const roblox = useAppWorkspaceStore((state) => state.cloudStatus.roblox ?? null);
  const openDialog = useAppWorkspaceStore((state) => state.setRobloxAccountDialogOpen);
  return (
    <section className="glass-card settings-card roblox-account-card">
      <h3>Akun Roblox</h3>
      <div className="settings-account-row">
        <RobloxAvatar account={roblox} />
        <div>
          <b>{roblox?.displayName || roblox?.username || "Belum ada akun"}</b>
          <small>{roblox?.username ? `@${roblox.username}` : "Pilih username yang dipakai bermain."}</small>
        </div>
        <Button
          className="glass-btn-secondary"
          text={roblox ? "Ganti Akun Roblox" : "Hubungkan Roblox"}
          onClick={() => openDialog(true)}
        />
      </div>
    </section>
  );
}
