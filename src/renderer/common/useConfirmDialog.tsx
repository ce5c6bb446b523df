// An in-page yes/no question that a page awaits; the browser's own confirm box is never used.
import { Dialog, DialogBody, DialogFooter } from "@blueprintjs/core";
import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";

export interface ConfirmOptions {
  title: string;
  description: string;
  confirmLabel: string;
  destructive?: boolean;
}

interface PendingQuestion extends ConfirmOptions {
  answer(value: boolean): void;
}

export function useConfirmDialog(): {
  confirm(options: ConfirmOptions): Promise<boolean>;
  dialog: ReactElement;
} {
  const [pending, setPending] = useState<PendingQuestion | null>(null);
  const pendingRef = useRef<PendingQuestion | null>(null);

  const settle = useCallback((value: boolean) => {
    const question = pendingRef.current;
    pendingRef.current = null;
    setPending(null);
    question?.answer(value);
  }, []);

  const confirm = useCallback((options: ConfirmOptions) => {
    // A question still open is answered "no" before the new one is asked.
    pendingRef.current?.answer(false);
    return new Promise<boolean>((resolve) => {
      const question = { ...options, answer: resolve };
      pendingRef.current = question;
      setPending(question);
    });
  }, []);

  // Leaving the page answers an open question "no".
  useEffect(() => () => pendingRef.current?.answer(false), []);

  const dialog = (
    <Dialog
      className="confirmation-dialog"
      isOpen={pending !== null}
      title={pending?.title}
      onClose={() => settle(false)}
      canOutsideClickClose={false}
      canEscapeKeyClose
    >
      <DialogBody>
        <p>{pending?.description}</p>
      </DialogBody>
      <DialogFooter
        actions={
          <>
            <button
              type="button"
              className="glass-btn-secondary"
              // biome-ignore lint/a11y/noAutofocus: the safe answer takes the focus when the question opens
              autoFocus
              onClick={() => settle(false)}
            >
              Batal
            </button>
            <button
              type="button"
              className={pending?.destructive ? "glass-btn-destructive" : "showcase-primary"}
              onClick={() => settle(true)}
            >
              {pending?.confirmLabel}
            </button>
          </>
        }
      />
    </Dialog>
  );
  return { confirm, dialog };
}
