// The window's own title bar: sidebar switch, product, current page, Freeze and the window controls.
import { Menu, Snowflake } from "@blueprintjs/icons";
import type { MouseEvent } from "react";
import brimwellLogo from "../../assets/brimwell-logo.png";
import { navItemOf } from "../../common/workspaceNavigation.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { sendWindowControl } from "../windowControl.js";
import { WindowControlButtons } from "./WindowControlButtons.js";

/** A double click on any of these is theirs, not the bar's. */
const INTERACTIVE = "button, input, select, textarea, a, [role='button']";

export function WorkstationTitleBar() {
  const activeWorkspace = useAppWorkspaceStore((state) => state.activeWorkspace);
  const isEmergencyFreeze = useAppWorkspaceStore((state) => state.isEmergencyFreeze);
  const toggleSidebar = useAppWorkspaceStore((state) => state.toggleSidebar);
  const toggleEmergencyFreeze = useAppWorkspaceStore((state) => state.toggleEmergencyFreeze);

  function onDoubleClick(event: MouseEvent<HTMLElement>) {
    if ((event.target as Element).closest(INTERACTIVE)) return;
    sendWindowControl("maximize_toggle");
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a double click on the bar maximises, as a native title bar does; the Maximize button is the keyboard path
    <header className="app-titlebar showcase-titlebar" onDoubleClick={onDoubleClick}>
      <button
        type="button"
        className="window-control-btn"
        aria-label="Buka/tutup sidebar"
        onClick={() => toggleSidebar()}
      >
        <Menu size={15} />
      </button>
      <img className="showcase-titlebar-logo" src={brimwellLogo} alt="" width={19} height={19} />
      <strong className="showcase-titlebar-brand">BRIMWELL</strong>
      <span className="showcase-titlebar-path">{navItemOf(activeWorkspace)?.label ?? ""}</span>
      <span className="showcase-titlebar-spacer" />
      <button
        type="button"
        className={`glass-btn-secondary showcase-freeze${isEmergencyFreeze ? " showcase-freeze-active" : ""}`}
        aria-pressed={isEmergencyFreeze}
        title={isEmergencyFreeze ? "Lanjutkan interaksi" : "Jeda interaksi"}
        onClick={() => void toggleEmergencyFreeze()}
      >
        <Snowflake size={14} /> Freeze
      </button>
      <WindowControlButtons />
    </header>
  );
}
