// The header, help button and yes/no dialog the workspaces stand in; the window's shell replaces
// these with its own once it is in place.
import { Button, Classes, Dialog } from "@blueprintjs/core";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";

export function WorkspaceContextToolbar({
  titleOverride,
  subtitleOverride,
  actions,
}: {
  titleOverride: string;
  subtitleOverride: string;
  actions?: ReactNode;
}) {
  return (
    <header className="workspace-context-toolbar">
      <div className="workspace-context-text">
        <h1 className="workspace-page-title">{titleOverride}</h1>
        <p className="workspace-page-subtitle">{subtitleOverride}</p>
      </div>
      <div className="workspace-context-actions">{actions}</div>
    </header>
  );
}

/**
 * Each paragraph's text is also its React key, so no two may be identical.
 */
const HELP_PARAGRAPHS = [
  "1. Pilih template widget di Overlay, sesuaikan tampilannya, lalu salin URL ke sumber Link di TikTok LIVE Studio.",
  "2. Pilih Game bila diperlukan, kemudian buat aturan di Interaksi.",
  "3. Gunakan Tes pada widget untuk memeriksa tampilannya. Tes widget tidak menjalankan aksi game.",
  "4. Mulai live dari TikTok, hubungkan username di halaman LIVE, lalu mulai sesi Brimwell.",
  "Jeda Interaksi berlaku untuk pemrosesan lokal desktop. Worker cloud memiliki sesi sendiri. Freeze menghentikan pengiriman aksi desktop.",
  "Alt+1–6: pindah halaman. Ctrl+B: buka atau tutup sidebar.",
];

export function HelpDialogButton() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button className="glass-btn-secondary" icon="help" text=" Bantuan" onClick={() => setOpen(true)} />
      <Dialog
        className="app-dialog"
        title="Mulai menggunakan Brimwell"
        isOpen={open}
        onClose={() => setOpen(false)}
      >
        <div className={`${Classes.DIALOG_BODY} showcase-help`}>
          {HELP_PARAGRAPHS.map((paragraph) => (
            <p key={paragraph}>{paragraph}</p>
          ))}
        </div>
      </Dialog>
    </>
  );
}

export interface ConfirmOptions {
  title: string;
  description: string;
  confirmLabel: string;
  destructive?: boolean;
}

/**
 * An open question carries the resolver of the promise its caller is waiting on.
 */
interface Question extends ConfirmOptions {
  answer(value: boolean): void;
}

/**
 * The caller must render the returned dialog, or a question is never seen and its promise stays
 * open. The promise resolves to true only through the confirm button; Batal, closing, a newer
 * question and unmounting all give false.
 */
export function useConfirmDialog(): {
  confirm(options: ConfirmOptions): Promise<boolean>;
  dialog: ReactNode;
} {
  const [question, setQuestion] = useState<Question | null>(null);
  // Holds the same question as the state, but readable from callbacks that are created once and
  // from the unmount cleanup, which would otherwise see the value of the first render.
  const pending = useRef<Question | null>(null);

  // The ref is emptied before the answer is given, so a second click or a close that follows finds
  // nothing to answer.
  const settle = useCallback((value: boolean) => {
    const open = pending.current;
    pending.current = null;
    setQuestion(null);
    open?.answer(value);
  }, []);

  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        // There is room for one question. Asking again while one is open answers the earlier with
        // false, so its caller does not wait forever.
        pending.current?.answer(false);
        const next = { ...options, answer: resolve };
        pending.current = next;
        setQuestion(next);
      }),
    [],
  );

  // With no dependencies the cleanup runs on unmount, when no button is left to answer an open
  // question.
  useEffect(() => () => pending.current?.answer(false), []);

  // Title, text and label are read optionally because there is no question while the dialog is
  // closed. A click outside does not count as an answer, and focus starts on Batal, so pressing
  // Enter straight away declines.
  const dialog = (
    <Dialog
      className="confirmation-dialog"
      isOpen={question !== null}
      title={question?.title}
      canOutsideClickClose={false}
      onClose={() => settle(false)}
    >
      <div className={Classes.DIALOG_BODY}>
        <p>{question?.description}</p>
      </div>
      <div className={Classes.DIALOG_FOOTER}>
        <div className={Classes.DIALOG_FOOTER_ACTIONS}>
          <Button className="glass-btn-secondary" text="Batal" autoFocus onClick={() => settle(false)} />
          <Button
            className={question?.destructive ? "glass-btn-destructive" : "showcase-primary"}
            text={question?.confirmLabel}
            onClick={() => settle(true)}
          />
        </div>
      </div>
    </Dialog>
  );
  return { confirm, dialog };
}
