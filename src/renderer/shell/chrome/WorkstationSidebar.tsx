// The six workspaces and the account button on the left of the shell.
import { Cog, User } from "@blueprintjs/icons";
import type { CloudStatus } from "../../../shared/schemas/cloudAccount.js";
import { PrimaryNavItems } from "../../common/workspaceNavigation.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { WorkspaceNavIcons } from "./WorkspaceNavIcons.js";

/** The display name, else the e-mail's local part, else the local mode. */
export function profileName(user: CloudStatus["user"]): string {
  // Tested by truthiness, so an empty display name falls through to the e-mail just like a missing
  // one.
  if (user?.displayName) return user.displayName;
  // Takes what stands before the first "@". With no user or no e-mail this is undefined, and with
  // nothing before the "@" it is an empty string; the next line turns both into the local mode
  // text.
  const local = user?.email?.split("@")[0];
  return local ? local : "Mode lokal";
}

/**
 * Reads everything from the store and writes back only the chosen workspace; the shell's router
 * follows that same value, so a click here needs no callback to the shell.
 */
export function WorkstationSidebar() {
  const activeWorkspace = useAppWorkspaceStore((state) => state.activeWorkspace);
  // When collapsed, the labels and the profile text are not rendered at all; the navigation
  // buttons then rely on their aria-label and tooltip for a name.
  const expanded = useAppWorkspaceStore((state) => state.isSidebarExpanded);
  const cloudStatus = useAppWorkspaceStore((state) => state.cloudStatus);
  const setActiveWorkspace = useAppWorkspaceStore((state) => state.setActiveWorkspace);
  const avatarUrl = cloudStatus.user?.avatarUrl;

  return (
    <aside className={`showcase-sidebar${expanded ? "" : " is-collapsed"}`} aria-label="Navigasi utama">
      <nav className="showcase-nav">
        {PrimaryNavItems.map((item) => {
          // Compares with the item's list of related workspaces, not its own id, so an entry can
          // stay lit while a workspace that belongs to it is open.
          const active = item.relatedWorkspaces.includes(activeWorkspace);
          return (
            <button
              key={item.id}
              type="button"
              className={`showcase-nav-item${active ? " active" : ""}`}
              aria-label={item.label}
              aria-current={active ? "page" : undefined}
              title={`${item.label} (${item.shortcutHint})`}
              onClick={() => setActiveWorkspace(item.id)}
            >
              {WorkspaceNavIcons[item.id]}
              {expanded ? <span className="showcase-nav-label">{item.label}</span> : null}
            </button>
          );
        })}
      </nav>
      <button
        type="button"
        className="showcase-profile"
        title="Buka akun & pengaturan"
        onClick={() => setActiveWorkspace("settings")}
      >
        {avatarUrl ? (
          <img className="showcase-avatar-img" src={avatarUrl} alt="" referrerPolicy="no-referrer" />
        ) : (
          <span className="showcase-avatar">
            <User size={18} />
          </span>
        )}
        {expanded ? (
          <>
            <span className="showcase-profile-text">
              <strong>{profileName(cloudStatus.user)}</strong>
              <span>{cloudStatus.connected ? "Akun terhubung" : "Tanpa akun cloud"}</span>
            </span>
            <Cog size={14} />
          </>
        ) : null}
      </button>
    </aside>
  );
}
