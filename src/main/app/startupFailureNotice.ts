// What the streamer is told in a window of its own when start-up fails before the workstation opens:
// what happened, the file concerned, and what to do, in the UI's language.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { TEMPLATE_FILE_SUFFIX } from "../../shared/schemas/templateFile.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { DamagedStoreError } from "../core/store/sqlBackend.js";
import { TEMPLATE_BACKUP_FOLDER } from "../ipc/templateChannels.js";
import { escapeHtml } from "../overlay/htmlEscaping.js";
import { MESSAGE_CLOSE_PATH } from "../shell/messageWindow.js";

/**
 * Input to startupFailureNotice. The pair of step and file picks the advice: step "store" with a
 * file gets the four recovery steps, and every other combination gets the single retry step.
 */
export interface StartupFailureFacts {
  /** The start-up step that failed, as the log line names it. */
  step: string;
  /** The file the step opens, when it opens one. */
  file?: string;
  /**
   * Typed unknown because JavaScript can throw any value. It supplies the technical detail line
   * and, for a store failure, is tested against DamagedStoreError to choose the wording.
   */
  cause: unknown;
  /**
   * Read only for a store failure, where the template backup folder is looked up beneath it.
   */
  userDataPath: string;
}

/**
 * Holds plain, unescaped text. Escaping happens once, in startupFailurePage, so escaping a value
 * here as well would show entities such as &amp;amp; to the streamer.
 */
export interface StartupFailureNotice {
  title: string;
  what: string;
  file?: string;
  steps: string[];
  detail: string;
  closeLabel: string;
}

/**
 * The page declares lang="id" to match these texts, so translating them means changing that
 * attribute too. The entries that are functions insert their argument as it is and leave escaping
 * to the page.
 */
export const StartupFailureTexts = {
  title: "Brimwell tidak dapat dimulai",
  damagedStore:
    "File penyimpanan Brimwell rusak atau bukan file penyimpanan Brimwell, jadi Brimwell tidak membukanya. File itu dibiarkan apa adanya.",
  storeUnopened: "File penyimpanan Brimwell tidak dapat dibuka, jadi Brimwell tidak dapat berjalan.",
  otherStep: (step: string) => `Brimwell berhenti saat memulai bagian "${step}".`,
  closeThis: "Tutup jendela ini.",
  // The -wal and -shm files are SQLite's companions to the store file. Recent writes may exist
  // only in -wal, so the three must move together; one left behind would also lie next to the
  // newly created store.
  moveAside: (file: string) =>
    `Pindahkan file ${file} ke folder lain (beserta file -wal dan -shm di sampingnya, bila ada). Jangan dihapus: isinya mungkin masih dapat diselamatkan.`,
  startAgain: "Buka Brimwell lagi. Brimwell memulai penyimpanan baru yang kosong.",
  restoreBackup: (path: string) =>
    `Untuk mengembalikan overlay dan pengaturan game, terapkan cadangan template terakhir: ${path}`,
  noBackup: (folder: string) =>
    `Belum ada cadangan template (cadangan dibuat di ${folder} setiap kali template diterapkan).`,
  retry:
    "Tutup jendela ini, lalu buka Brimwell lagi. Bila masalahnya tetap ada, kirim log Brimwell ke tim dukungan.",
  detail: (cause: string) => `Keterangan teknis: ${cause}`,
  fileLabel: "File:",
  stepsLabel: "Yang dapat dilakukan:",
  close: "Tutup",
} as const;

/** The newest template backup (their names begin with the time they were written), or undefined. */
export function latestTemplateBackup(userDataPath: string): string | undefined {
  const folder = join(userDataPath, TEMPLATE_BACKUP_FOLDER);
  let names: string[];
  try {
    // Other files in the folder are dropped here, so a stray file whose name sorts last cannot be
    // offered as a backup.
    names = readdirSync(folder).filter((name) => name.endsWith(TEMPLATE_FILE_SUFFIX));
  } catch {
    // No folder yet: no template was ever applied.
    return undefined;
  }
  // The default sort compares names as text, so the last one is the newest only while the leading
  // time is written with its largest unit first and at constant width. An empty folder gives
  // undefined here, the same answer as a missing folder.
  const newest = names.sort().at(-1);
  return newest === undefined ? undefined : join(folder, newest);
}

export function startupFailureNotice(facts: StartupFailureFacts): StartupFailureNotice {
  const detail = StartupFailureTexts.detail(errorMessage(facts.cause));
  // Both tests are needed: the move-aside step must name a file, and the check also narrows
  // facts.file to a string for the code below. A store failure without a file therefore gets the
  // general retry advice.
  if (facts.step !== "store" || facts.file === undefined) {
    return {
      title: StartupFailureTexts.title,
      what: StartupFailureTexts.otherStep(facts.step),
      file: facts.file,
      steps: [StartupFailureTexts.retry],
      detail,
      closeLabel: StartupFailureTexts.close,
    };
  }
  // Looked up after the early return, so the other failures never read the backup folder.
  const backup = latestTemplateBackup(facts.userDataPath);
  // The steps are in working order: the damaged or unopened file must be out of the way before the
  // restart creates an empty store, and a template can be applied only once the app runs again.
  return {
    title: StartupFailureTexts.title,
    what:
      facts.cause instanceof DamagedStoreError
        ? StartupFailureTexts.damagedStore
        : StartupFailureTexts.storeUnopened,
    file: facts.file,
    steps: [
      StartupFailureTexts.closeThis,
      StartupFailureTexts.moveAside(facts.file),
      StartupFailureTexts.startAgain,
      backup === undefined
        ? StartupFailureTexts.noBackup(join(facts.userDataPath, TEMPLATE_BACKUP_FOLDER))
        : StartupFailureTexts.restoreBackup(backup),
    ],
    detail,
    closeLabel: StartupFailureTexts.close,
  };
}

/** The window's whole page: no script, and every text escaped. */
export function startupFailurePage(notice: StartupFailureNotice): string {
  // Without a file the whole paragraph is left out, so no label stands there with nothing after
  // it.
  const file =
    notice.file === undefined
      ? ""
      : `<p class="file"><span>${escapeHtml(StartupFailureTexts.fileLabel)}</span> <code>${escapeHtml(notice.file)}</code></p>`;
  // Each step is escaped before its li tags are added; escaping the joined string would turn the
  // tags themselves into visible text.
  const steps = notice.steps.map((step) => `<li>${escapeHtml(step)}</li>`).join("");
  // The button submits a plain form post to the close path, which is how the page closes without
  // script. Autofocus lets the keyboard press it at once.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<title>${escapeHtml(notice.title)}</title>
<style>
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 24px;
    background: #090d18; color: #e6e9ef; font: 15px/1.5 system-ui, "Segoe UI", Roboto, sans-serif; }
  main { width: min(680px, 100%); background: #111827; border: 1px solid rgba(255,255,255,0.09);
    border-top: 4px solid #f0506e; border-radius: 12px; padding: 24px 28px; }
  h1 { margin: 0 0 12px; font-size: 20px; color: #f0506e; }
  p { margin: 0 0 12px; }
  .file { background: #1a2234; border-radius: 8px; padding: 8px 10px; }
  .file span { color: #98a2b3; }
  code { font: 13px/1.4 ui-monospace, Consolas, monospace; overflow-wrap: anywhere; }
  h2 { margin: 16px 0 6px; font-size: 15px; }
  ol { margin: 0 0 12px; padding-left: 22px; }
  li { margin-bottom: 6px; overflow-wrap: anywhere; }
  .detail { color: #98a2b3; font-size: 13px; overflow-wrap: anywhere; }
  form { display: flex; justify-content: flex-end; margin: 16px 0 0; }
  button { font: inherit; font-weight: 600; padding: 8px 22px; border-radius: 8px; border: 0;
    background: #22b8a6; color: #061513; cursor: pointer; }
  button:focus-visible { outline: 2px solid #e6e9ef; outline-offset: 2px; }
</style>
</head>
<body>
<main role="alertdialog" aria-labelledby="title">
<h1 id="title">${escapeHtml(notice.title)}</h1>
<p>${escapeHtml(notice.what)}</p>
${file}
<h2>${escapeHtml(StartupFailureTexts.stepsLabel)}</h2>
<ol>${steps}</ol>
<p class="detail">${escapeHtml(notice.detail)}</p>
<form method="post" action="${MESSAGE_CLOSE_PATH}"><button type="submit" autofocus>${escapeHtml(notice.closeLabel)}</button></form>
</main>
</body>
</html>
`;
}
