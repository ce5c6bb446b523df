// The main-window slot of a benchmark probe process: counted by start-up like the real window, so its
// close starts the orderly shutdown; `onClose` runs first (e.g. to close a browser).
export function probeWindow(request, onClose = async () => {}) {
  const closed = new Set();
  const window = {
    isClosed: false,
    isMinimized: async () => false,
    isMaximized: async () => false,
    minimize: async () => {},
    toggleMaximize: async () => false,
    restore: async () => {},
    focus: async () => {},
    close: async () => {
      window.isClosed = true;
      await onClose();
      for (const listener of closed) listener();
    },
    onClosed: (listener) => {
      closed.add(listener);
      return () => closed.delete(listener);
    },
  };
  window.onClosed(request.windows.addWindow({ close: () => void window.close() }));
  return window;
}
