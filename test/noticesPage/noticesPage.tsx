// A page with the notice viewport over a page full of buttons, for the browser test of placement;
// with ?dialog=<px> also an open dialog whose body is that tall, closed by its "Batal" button.
import "@blueprintjs/core/lib/css/blueprint.css";
import { Button, Dialog, DialogBody, DialogFooter } from "@blueprintjs/core";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { Notice } from "../../src/renderer/common/notices/Notice.js";
import { NotificationViewport } from "../../src/renderer/common/notices/NotificationViewport.js";

function OpenDialog({ bodyHeight }: { bodyHeight: number }) {
  const [open, setOpen] = useState(true);
  return (
    <Dialog isOpen={open} title="Tambah Interaksi" style={{ width: "min(860px, calc(100vw - 40px))" }}>
      <DialogBody>
        <div style={{ height: bodyHeight }} />
      </DialogBody>
      <DialogFooter
        actions={
          <>
            <Button text="Batal" onClick={() => setOpen(false)} />
            <Button intent="primary" text="Simpan Interaksi" />
          </>
        }
      />
    </Dialog>
  );
}

const dialogBody = new URLSearchParams(location.search).get("dialog");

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
      {dialogBody === null ? null : <OpenDialog bodyHeight={Number(dialogBody)} />}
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
