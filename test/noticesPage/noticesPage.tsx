// A page with the notice viewport over a page full of buttons, for the browser test of placement;
// with ?dialog=<px> also an open dialog whose body is that tall, closed by its "Batal" button, and with
// &grow=<px> a body that grows to that height a moment later, as a body of pictures does once they load.
import "@blueprintjs/core/lib/css/blueprint.css";
import { Button, Dialog, DialogBody, DialogFooter } from "@blueprintjs/core";
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { Notice } from "../../src/renderer/common/notices/Notice.js";
import { NotificationViewport } from "../../src/renderer/common/notices/NotificationViewport.js";

function OpenDialog({ bodyHeight, grownHeight }: { bodyHeight: number; grownHeight: number | null }) {
  const [open, setOpen] = useState(true);
  const grown = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (grownHeight === null) return;
    // Set on the element, as a loading picture changes a size without React or the DOM tree knowing.
    const timer = setTimeout(() => grown.current?.style.setProperty("height", `${grownHeight}px`), 800);
    return () => clearTimeout(timer);
  }, [grownHeight]);
  return (
    <Dialog isOpen={open} title="Tambah Interaksi" style={{ width: "min(860px, calc(100vw - 40px))" }}>
      <DialogBody>
        <div ref={grown} style={{ height: bodyHeight }} />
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

const query = new URLSearchParams(location.search);
const dialogBody = query.get("dialog");
const grownBody = query.get("grow");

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
      {dialogBody === null ? null : (
        <OpenDialog
          bodyHeight={Number(dialogBody)}
          grownHeight={grownBody === null ? null : Number(grownBody)}
        />
      )}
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
