// Looks a Roblox username up and links that account to the cloud account. It calls the two account
// channels itself; a reply for an older request or for another cloud user never changes anything.
import { Button, Classes, InputGroup } from "@blueprintjs/core";
import { type FormEvent, useEffect, useRef, useState } from "react";
import {
  CloudStatusSchema,
  type RobloxAccountLookup,
  RobloxAccountLookupSchema,
  RobloxUsernameFormSchema,
} from "../../../shared/schemas/cloudAccount.js";
import { RobloxAvatar } from "../../common/RobloxAvatar.js";
import { callBridge, pageBridge, readData, runGuarded } from "../../stores/bridgeActions.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";

/**
 * Runs a two-step change of account: a lookup fills a preview, and a save sends the previewed
 * username. Both steps go through runGuarded, which gets callbacks for busy state and error text
 * and hands back an outcome. A phase keeps the steps apart, and a request counter ties a lookup to
 * the text it was started for. The cloud user captured at opening guards both steps and the linked
 * account captured then goes out with the save, so the parent must mount a fresh form for each
 * opening.
 */
export const LOOKUP_FAILED = "Pencarian gagal. Coba kembali.";
export const SAVE_FAILED = "Penyimpanan gagal. Sinkronkan akun sebelum mencoba kembali.";

type Phase = "none" | "lookup" | "save";

/**
 * Hands back the schema's parsed text, not the typed one, so BaruBob typed with spaces around it
 * is sent without them. The caller tells the two results apart by the error key.
 */
function usernameProblem(username: string): { username: string } | { error: string } {
  const checked = RobloxUsernameFormSchema.safeParse({ username });
  if (checked.success) return { username: checked.data.username };
  return { error: checked.error.issues[0]?.message || "Username tidak valid." };
}

export function RobloxAccountForm({
  onSaving,
  onClose,
}: {
  onSaving(saving: boolean): void;
  onClose(): void;
}) {
  const store = useAppWorkspaceStore;
  const linked = useAppWorkspaceStore((state) => state.cloudStatus.roblox ?? null);
  // Fixed when the form opens: later status refreshes never touch the field or the guard.
  const [opened] = useState(() => {
    // Read once through getState, with no subscription. expectedRobloxUserId is sent with the
    // save, which lets the other side refuse when the linked account has changed since opening;
    // null says that none was linked.
    const { cloudStatus } = store.getState();
    return {
      username: cloudStatus.roblox?.username ?? "",
      expectedRobloxUserId: cloudStatus.roblox?.robloxUserId ?? null,
      cloudUserId: cloudStatus.user?.id ?? null,
    };
  });
  const [username, setUsername] = useState(opened.username);
  const [preview, setPreview] = useState<RobloxAccountLookup | null>(null);
  const [phase, setPhase] = useState<Phase>("none");
  const [error, setError] = useState("");
  const request = useRef(0);
  const saving = phase === "save";

  // A missing user compares as null, so a form opened without a cloud user stays valid until one
  // appears.
  const sameCloudUser = () => (store.getState().cloudStatus.user?.id ?? null) === opened.cloudUserId;

  useEffect(
    () => () => {
      // Makes a pending lookup stale once the form is gone. The call after it clears the dialog's
      // saving flag, which would otherwise keep the dialog from closing.
      request.current += 1;
      onSaving(false);
    },
    [onSaving],
  );

  async function lookUp(submit: FormEvent) {
    submit.preventDefault();
    const checked = usernameProblem(username);
    if ("error" in checked) {
      setError(checked.error);
      return;
    }
    request.current += 1;
    const mine = request.current;
    // The number changes with an edit, a newer lookup or unmounting; the cloud user can change
    // without any of these, hence the second test.
    const current = () => request.current === mine && sameCloudUser();
    setError("");
    setPreview(null);
    const outcome = await runGuarded({
      view: {
        busy: (on) => {
          // The reset compares the number alone, not the user: after a change of cloud user the
          // phase must still leave lookup. After an edit the phase is already reset and may belong
          // to a newer search.
          if (on) setPhase("lookup");
          else if (request.current === mine) setPhase("none");
        },
        error: (text) => {
          if (current()) setError(text);
        },
      },
      failureText: LOOKUP_FAILED,
      call: () => callBridge(pageBridge()?.cloud?.lookupRobloxAccount, { username: checked.username }),
      current,
      onOk: (data) => readData(RobloxAccountLookupSchema, data),
    });
    if (outcome.status === "ok") setPreview(outcome.value);
  }

  async function save() {
    // The button is disabled by phase as well; this check also covers a cloud user who changed
    // after the preview appeared.
    if (!preview || phase !== "none" || !sameCloudUser()) return;
    setError("");
    const outcome = await runGuarded({
      view: {
        busy: (on) => {
          setPhase(on ? "save" : "none");
          // The dialog ignores close while saving is reported, so the onClose below takes effect
          // only after false has been passed on here.
          onSaving(on);
        },
        error: setError,
      },
      failureText: SAVE_FAILED,
      call: () =>
        callBridge(pageBridge()?.cloud?.changeRobloxAccount, {
          username: preview.username,
          expectedRobloxUserId: opened.expectedRobloxUserId,
        }),
      current: sameCloudUser,
      onOk: (data) => readData(CloudStatusSchema, data),
    });
    if (outcome.status !== "ok") return;
    // Applied before closing, so the store already holds the new account when the dialog goes.
    store.getState().applyCloudStatus(outcome.value);
    onClose();
  }

  return (
    <div className="roblox-account-body">
      {linked ? (
        <div className="roblox-account-current">
          <small>Akun saat ini</small>
          <RobloxAvatar account={linked} />
          <b>{linked.displayName || linked.username}</b>
          <span>@{linked.username}</span>
        </div>
      ) : null}
      <form onSubmit={(submit) => void lookUp(submit)}>
        <label htmlFor="roblox-account-username">Username Roblox</label>
        <div className="roblox-account-search">
          <InputGroup
            id="roblox-account-username"
            autoFocus
            autoComplete="off"
            spellCheck={false}
            maxLength={20}
            disabled={saving}
            placeholder="Masukkan username Roblox"
            value={username}
            onChange={(edit) => {
              // An edit makes a running lookup stale at once. Its busy callback then no longer
              // resets the phase, so setPhase below has to do it.
              request.current += 1;
              setUsername(edit.currentTarget.value);
              setPreview(null);
              setError("");
              setPhase("none");
            }}
          />
          <Button
            type="submit"
            text={phase === "lookup" ? "Mencari..." : "Cari Akun"}
            disabled={phase !== "none" || username.trim() === ""}
          />
        </div>
        <small className="roblox-account-hint">
          Gunakan username, bukan display name. Password Roblox tidak diperlukan.
        </small>
      </form>
      {preview ? (
        <div className="roblox-account-preview" data-roblox-preview="">
          <RobloxAvatar account={preview} />
          <b>{preview.displayName || preview.username}</b>
          <span>@{preview.username}</span>
          <p>Username ditemukan di Roblox.</p>
          {opened.expectedRobloxUserId !== null && opened.expectedRobloxUserId !== preview.robloxUserId ? (
            <p className="roblox-account-warning">
              Koneksi game lama akan diakhiri. Masuk kembali ke game memakai akun ini setelah disimpan.
            </p>
          ) : null}
          <Button
            intent="primary"
            className="showcase-primary"
            text={saving ? "Menyimpan..." : "Gunakan Akun Ini"}
            disabled={phase !== "none"}
            onClick={() => void save()}
          />
        </div>
      ) : null}
      {error ? (
        <p className="showcase-notice error" role="alert">
          {error}
        </p>
      ) : null}
      <div className={Classes.DIALOG_FOOTER_ACTIONS}>
        <Button className="glass-btn-secondary" text="Tutup" disabled={saving} onClick={onClose} />
      </div>
    </div>
  );
}
