// The Roblox account dialog; it cannot be closed while a save runs.
import "../workspaces.css";
import { Dialog } from "@blueprintjs/core";
import { useCallback, useRef, useState } from "react";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { RobloxAccountForm } from "./RobloxAccountForm.js";

export function RobloxAccountDialog() {
  const isOpen = useAppWorkspaceStore((state) => state.isRobloxAccountDialogOpen);
  const setOpen = useAppWorkspaceStore((state) => state.setRobloxAccountDialogOpen);
  const [saving, setSaving] = useState(false);
  // Read by close at once, before a re-render could show the new value.
  const savingNow = useRef(false);
  const reportSaving = useCallback((value: boolean) => {
    savingNow.current = value;
    setSaving(value);
  }, []);
  const close = useCallback(() => {
    if (!savingNow.current) setOpen(false);
  }, [setOpen]);

  return (
    <Dialog
      className="roblox-account-dialog"
      title="Akun Roblox"
      isOpen={isOpen}
      canOutsideClickClose={false}
      canEscapeKeyClose={!saving}
      isCloseButtonShown={!saving}
      onClose={close}
    >
      {isOpen ? <RobloxAccountForm onSaving={reportSaving} onClose={close} /> : null}
    </Dialog>
  );
}
