// The sign-in screen shown while no cloud account is connected; its own title bar drives the window.
import { type FormEvent, useState } from "react";
import { type CloudProviderId, CloudProviders } from "../../shared/schemas/cloudAccount.js";
import { PRODUCT_SITE_HOST } from "../../shared/settings/cloudEndpoints.js";
import brimwellLoginLogo from "../assets/brimwell-login-logo.png";
import brimwellLogo from "../assets/brimwell-logo.png";
import { Notice } from "../common/notices/Notice.js";
import { useAppWorkspaceStore } from "../stores/useAppWorkspaceStore.js";
import { WindowControlButtons } from "./chrome/WindowControlButtons.js";
import { displayVersionLabel } from "./displayVersionLabel.js";
import { loginServerUrl } from "./loginEndpoints.js";

/**
 * Sets the order of the buttons only; which one is chosen at first comes from the provider state
 * below.
 */
const PROVIDER_ORDER: readonly CloudProviderId[] = ["brimwell", "tarnfield"];
export const MISSING_CREDENTIALS = "Masukkan email dan password.";

/**
 * A submit goes from the local fields through the check for empty input to the store's loginCloud.
 * The outcome comes back through the store, not as a return value: the loading flag locks the
 * form, cloudError fills the notice, and a connected status makes AppRoot replace this page with
 * the shell.
 */
export function LoginPage() {
  // While this is true the provider buttons, both fields and the form's buttons are disabled, so a
  // second submit cannot start from here. The window buttons in the title bar stay usable.
  const isCloudLoading = useAppWorkspaceStore((state) => state.isCloudLoading);
  const cloudError = useAppWorkspaceStore((state) => state.cloudError);
  const appVersion = useAppWorkspaceStore((state) => state.runtimeInfo?.appVersion);
  // False as long as the runtime info has not arrived, so the button for going on without an
  // account appears only once the mode is known. AppRoot asks for the same mode again before it
  // honours the bypass, so setting the flag alone does not open the shell.
  const verificationMode = useAppWorkspaceStore((state) => state.runtimeInfo?.verificationMode === true);
  const loginCloud = useAppWorkspaceStore((state) => state.loginCloud);
  const setOfflineModeBypass = useAppWorkspaceStore((state) => state.setOfflineModeBypass);

  const [provider, setProvider] = useState<CloudProviderId>("tarnfield");
  // The typed email and password live in this component's state, so they are gone once AppRoot
  // unmounts the page after a sign-in.
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Switches only the input's type between text and password; the typed value stays as it is.
  const [showPassword, setShowPassword] = useState(false);
  const [localError, setLocalError] = useState("");

  // Runs for the submit button and for Enter in a field, since both raise the form's submit event.
  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state held here.
    event.preventDefault();
    // Clears the last local message first, so that a cloud error from this attempt is not hidden
    // behind it.
    setLocalError("");
    const trimmed = email.trim();
    // The form is marked noValidate, so the browser does not enforce the required fields and this
    // check does it. The email is trimmed, so one of blanks only counts as empty; the password is
    // taken exactly as typed, and one made of spaces passes.
    if (trimmed === "" || password === "") {
      setLocalError(MISSING_CREDENTIALS);
      return;
    }
    // The server address is derived from the provider chosen at this moment, so the two cannot
    // disagree within one request.
    await loginCloud({ email: trimmed, password, provider, serverUrl: loginServerUrl(provider) });
  }

  // The local message wins over the store's. An empty string counts as no message, so with
  // localError "" the notice shows cloudError, and with neither set there is no notice. After a
  // failed sign-in, submitting an empty form shows the missing input text instead of the older
  // cloud error.
  const shownError = localError || cloudError;
  return (
    <div className="workstation-shell login-page">
      <header className="app-titlebar">
        <span className="login-brand">
          <img src={brimwellLogo} alt="" width={19} height={19} />
          <strong>Brimwell</strong>
        </span>
        <span className="showcase-titlebar-spacer" />
        <WindowControlButtons />
      </header>
      <main className="login-stage">
        <section className="login-card">
          <h1 className="login-heading">
            <img src={brimwellLoginLogo} alt="Brimwell" width={72} height={72} />
          </h1>
          <div className="login-providers" role="radiogroup" aria-label="Platform akun">
            {PROVIDER_ORDER.map((id) => (
              // biome-ignore lint/a11y/useSemanticElements: a segmented button pair that acts as a radio group
              <button
                key={id}
                type="button"
                role="radio"
                aria-checked={provider === id}
                className={provider === id ? "active" : undefined}
                disabled={isCloudLoading}
                onClick={() => {
                  setProvider(id);
                  // The missing input message goes with the switch, while the typed email and
                  // password stay for the other provider. A cloud error is held in the store and
                  // is not cleared here.
                  setLocalError("");
                }}
              >
                {CloudProviders[id].name}
              </button>
            ))}
          </div>
          {shownError ? (
            <Notice className="showcase-notice error" role="alert">
              {shownError}
            </Notice>
          ) : null}
          <form className="login-form" onSubmit={(event) => void submit(event)} noValidate>
            <label htmlFor="login-email">Email</label>
            <input
              id="login-email"
              type="email"
              autoComplete="username"
              // biome-ignore lint/a11y/noAutofocus: the only thing to do on this screen is to sign in
              autoFocus
              required
              disabled={isCloudLoading}
              placeholder="nama@contoh.com"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
            <label htmlFor="login-password">Password</label>
            <div className="login-password-field">
              <input
                id="login-password"
                type={showPassword ? "text" : "password"}
                autoComplete="current-password"
                placeholder="Password akun"
                required
                disabled={isCloudLoading}
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
              <button
                type="button"
                className="login-password-toggle"
                title={showPassword ? "Sembunyikan password" : "Tampilkan password"}
                disabled={isCloudLoading}
                onClick={() => setShowPassword((shown) => !shown)}
              >
                {showPassword ? "Sembunyikan" : "Lihat"}
              </button>
            </div>
            <button type="submit" className="showcase-primary login-submit" disabled={isCloudLoading}>
              {isCloudLoading ? "Menghubungkan…" : `Masuk ke ${CloudProviders[provider].name}`}
            </button>
            <button
              type="button"
              className="glass-btn-secondary login-offline"
              disabled={isCloudLoading}
              onClick={() =>
                window.open(`https://${PRODUCT_SITE_HOST}/signup`, "_blank", "noopener,noreferrer")
              }
            >
              Belum punya akun? Daftar di {PRODUCT_SITE_HOST}
            </button>
            {verificationMode ? (
              <button
                type="button"
                className="glass-btn-secondary login-verification-bypass"
                disabled={isCloudLoading}
                onClick={() => setOfflineModeBypass(true)}
              >
                Gunakan tanpa akun
              </button>
            ) : null}
          </form>
          <div className="login-version">Brimwell v{displayVersionLabel(appVersion)}</div>
        </section>
      </main>
    </div>
  );
}
