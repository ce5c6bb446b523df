// The error boundary over a child that fails on request, with the real bridge and the notices, for
// the browser test of fault isolation. The failure's message is the address fragment.
import "../../src/renderer/shell/installBridge.js";
import "@blueprintjs/core/lib/css/blueprint.css";
import "../../src/renderer/shell/workstation.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { Notice } from "../../src/renderer/common/notices/Notice.js";
import { NotificationViewport } from "../../src/renderer/common/notices/NotificationViewport.js";
import { RendererErrorBoundary } from "../../src/renderer/shell/RendererErrorBoundary.js";

function FailingOnRequest() {
  const [broken, setBroken] = useState(false);
  if (broken) throw new Error(decodeURIComponent(location.hash.slice(1)));
  return (
    <main>
      <Notice>Sesi LIVE berjalan.</Notice>
      <button id="break" type="button" onClick={() => setBroken(true)}>
        Rusak
      </button>
    </main>
  );
}

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <>
      <RendererErrorBoundary>
        <FailingOnRequest />
      </RendererErrorBoundary>
      <NotificationViewport />
    </>,
  );
