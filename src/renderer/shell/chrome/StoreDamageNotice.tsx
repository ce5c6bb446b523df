// Stays above the workspace for the rest of the run once the store met damage: events are no longer
// kept, and the streamer is told what to do. The overlays keep running, so the LIVE may go on.
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";

export const StoreDamageTexts = {
  title: "Acara tidak lagi disimpan",
  body: "File penyimpanan Brimwell rusak, jadi acara LIVE ini tidak disimpan dan perubahan tidak tersimpan. Overlay tetap berjalan.",
  todo: "Akhiri LIVE, tutup Brimwell, lalu pindahkan file ini ke folder lain sebelum membuka Brimwell lagi:",
} as const;

export function StoreDamageNotice() {
  const damage = useAppWorkspaceStore((state) => state.runtimeInfo?.storeDamage);
  if (damage === undefined) return null;
  return (
    <div className="showcase-notice error store-damage-notice" role="alert">
      <strong>{StoreDamageTexts.title}</strong>
      <span>{StoreDamageTexts.body}</span>
      <span>
        {StoreDamageTexts.todo} <code>{damage.filePath}</code>
      </span>
    </div>
  );
}
