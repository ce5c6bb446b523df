// A page with the notice viewport over a page full of buttons, for the browser test of placement.
import "@blueprintjs/core/lib/css/blueprint.css";
import { createRoot } from "react-dom/client";
import { Notice } from "../../src/renderer/shell/notices/Notice.js";
import { NotificationViewport } from "../../src/renderer/shell/notices/NotificationViewport.js";

function Page() {
  return (
    <main style={{ position: "fixed", inset: 0, background: "#111418" }}>
      <button id="beneath" type="button" style={{ position: "fixed", inset: 0, opacity: 0 }}>
        page
      </button>
      <Notice>Game dipilih. Siapkan interaksi gift kamu.</Notice>
      <Notice role="alert">Koneksi TikTok LIVE gagal. Coba kembali.</Notice>
      <Notice className="notice success">
        <span>
          Pilihan game tersimpan. <strong>Tarnfield Arena</strong> siap dimainkan bersama penonton.
        </span>
      </Notice>
    </main>
  );
}

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <>
      <Page />
      <NotificationViewport />
    </>,
  );
