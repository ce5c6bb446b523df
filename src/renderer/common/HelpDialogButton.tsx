// The "Bantuan" button and its getting-started dialog.
import { Dialog, DialogBody } from "@blueprintjs/core";
import { Help } from "@blueprintjs/icons";
import { useState } from "react";

/**
 * Each text doubles as its paragraph's React key in the dialog below, so two equal entries would
 * clash. The freeze makes a push or an assignment to an entry throw at run time, beyond the
 * compile-time readonly.
 */
export const HelpParagraphs: readonly string[] = Object.freeze([
  "1. Pilih template widget di Overlay, sesuaikan tampilannya, lalu salin URL ke sumber Link di TikTok LIVE Studio.",
  "2. Pilih Game bila diperlukan, kemudian buat aturan di Interaksi.",
  "3. Gunakan Tes pada widget untuk memeriksa tampilannya. Tes widget tidak menjalankan aksi game.",
  "4. Mulai live dari TikTok, hubungkan username di halaman LIVE, lalu mulai sesi Brimwell.",
  "Jeda Interaksi berlaku untuk pemrosesan lokal desktop. Worker cloud memiliki sesi sendiri. Freeze menghentikan pengiriman aksi desktop.",
  "Alt+1–6: pindah halaman. Ctrl+B: buka atau tutup sidebar.",
]);

/**
 * The dialog is controlled: it shows while `open` is true, and Escape, a click outside and its
 * close button all go through onClose. Without that handler the flag would stay true and the
 * dialog would stay up.
 */
export function HelpDialogButton() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="glass-btn-secondary" onClick={() => setOpen(true)}>
        <Help size={14} /> Bantuan
      </button>
      <Dialog
        className="app-dialog"
        title="Mulai menggunakan Brimwell"
        isOpen={open}
        onClose={() => setOpen(false)}
        canEscapeKeyClose
        canOutsideClickClose
      >
        <DialogBody className="showcase-help">
          {HelpParagraphs.map((text) => (
            <p key={text}>{text}</p>
          ))}
        </DialogBody>
      </Dialog>
    </>
  );
}
