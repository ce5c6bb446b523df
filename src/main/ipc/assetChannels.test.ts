import {
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import type { OverlayAsset } from "../../shared/schemas/storeRecords.js";
import { StudioDatabase } from "../core/store/studioDatabase.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { MediaStore } from "../overlay/mediaStore.js";
import type { DialogPort, OpenDialogResult } from "../shell/dialogPort.js";
import { createScriptedDialogPort } from "../shell/testing/scriptedDialogPort.js";
import type { IpcServices, OverlayServerPort } from "./ipcServices.js";
import { registerStudioIpc } from "./registerStudioIpc.js";
import { data, failure, recordingTransport } from "./testing/channelRig.js";

/** Moments at which a test changes the chosen file, and the bytes the import read of it. */
const fileRace = vi.hoisted(() => ({
  afterCheck: null as ((path: string) => void) | null,
  afterOpenedCheck: null as (() => void) | null,
  bytesRead: 0,
}));

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const counted = (handle: FileHandle): FileHandle =>
    new Proxy(handle, {
      get(target, key) {
        if (key === "read")
          return async (...args: Parameters<FileHandle["read"]>) => {
            const result = await target.read(...args);
            fileRace.bytesRead += result.bytesRead;
            return result;
          };
        if (key === "readFile")
          return async (...args: Parameters<FileHandle["readFile"]>) => {
            const bytes = await target.readFile(...args);
            fileRace.bytesRead += bytes.length;
            return bytes;
          };
        if (key === "stat")
          return async (...args: Parameters<FileHandle["stat"]>) => {
            const stats = await target.stat(...args);
            fileRace.afterOpenedCheck?.();
            return stats;
          };
        const value = Reflect.get(target, key);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  return {
    ...real,
    lstat: async (...args: Parameters<typeof real.lstat>) => {
      const entry = await real.lstat(...args);
      fileRace.afterCheck?.(String(args[0]));
      return entry;
    },
    open: async (...args: Parameters<typeof real.open>) => counted(await real.open(...args)),
  };
});

const T0 = 1_767_000_000_000;
const folders: string[] = [];
afterEach(() => {
  fileRace.afterCheck = null;
  fileRace.afterOpenedCheck = null;
  fileRace.bytesRead = 0;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(prefix: string) {
  const path = mkdtempSync(join(tmpdir(), prefix));
  folders.push(path);
  return path;
}

/** How a file of each kind we take begins. */
const HEADS: Record<string, Buffer> = {
  ".png": Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  ".jpg": Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  ".jpeg": Buffer.from([0xff, 0xd8, 0xff, 0xdb]),
  ".webp": Buffer.from("RIFF\x24\x00\x00\x00WEBPVP8 ", "latin1"),
  ".gif": Buffer.from("GIF89a"),
  ".mp3": Buffer.from("ID3\x04\x00"),
  ".wav": Buffer.from("RIFF\x24\x00\x00\x00WAVEfmt ", "latin1"),
  ".ogg": Buffer.from("OggS\x00\x02"),
};

/** That many bytes of the kind the name says (ones for a name we do not take). */
function contentOf(name: string, size: number): Buffer {
  const head = HEADS[extname(name).toLowerCase()] ?? Buffer.alloc(0);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 1)]);
}

/** A dialog that stays open until the test answers it. */
function heldDialogPort() {
  const pending: Array<(result: OpenDialogResult) => void> = [];
  const port: DialogPort = {
    showOpenDialog: () => new Promise((resolve) => pending.push(resolve)),
    showSaveDialog: async () => ({ canceled: true }),
  };
  return {
    port,
    get opened() {
      return pending.length;
    },
    choose: (path: string | null) =>
      pending.shift()?.(
        path === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] },
      ),
  };
}

/** Only what the asset and video channels ask of the overlay server. */
function mediaServer(media: MediaStore | null): OverlayServerPort {
  const unused = () => {
    throw new Error("not asked of the overlay server here");
  };
  return {
    getMediaStore: () => media,
    getLocalUrl: () => "http://127.0.0.1:45999",
    getPort: () => 45999,
    getIsRunning: () => true,
    getSocketHub: unused,
    detectTikTokStudio: unused,
    launchTikTokStudio: unused,
  };
}

function writePick(picks: string, name: string, bytes: Buffer) {
  const path = join(picks, name);
  writeFileSync(path, bytes);
  return path;
}

function link(picks: string, name: string, target: string) {
  const path = join(picks, name);
  symlinkSync(target, path);
  return path;
}

function studio(options: { dialogs?: DialogPort; store?: boolean; media?: boolean } = {}) {
  const userData = folder("asset-user-data-");
  const picks = folder("asset-picks-");
  const consoleLines: string[] = [];
  const print = (line: string) => consoleLines.push(line);
  const logger = new StructuredLogger({ console: { info: print, warn: print, error: print } });
  const database = options.store === false ? undefined : new StudioDatabase(":memory:", { logger });
  const media = options.media === false ? null : new MediaStore(join(userData, "overlay-media"));
  const script: (string | null | Error)[] = [];
  let draws = 0;
  const services: IpcServices = {
    logger,
    getMainWindow: () => null,
    runtimeHost: { facts: () => ({}) as never },
    shell: { dialogs: options.dialogs ?? createScriptedDialogPort(script), userDataPath: userData },
    ids: { now: () => T0, randomBase36: (length) => String(draws++).padStart(length, "0") },
    database,
    overlayServer: mediaServer(media),
  };
  const transport = recordingTransport();
  registerStudioIpc(services, transport);
  /** A file the streamer could pick: that many bytes of the kind its name says, or these bytes. */
  const file = (name: string, bytes: number | Buffer) => {
    const path = join(picks, name);
    writeFileSync(path, typeof bytes === "number" ? contentOf(name, bytes) : bytes);
    return path;
  };
  const assetFolder = join(userData, "overlay_assets");
  const storedFiles = () => (existsSync(assetFolder) ? readdirSync(assetFolder) : []);
  return { call: transport.call, script, file, database, logger, storedFiles, picks, consoleLines };
}

const importAsset = StudioChannels.ASSETS_PICK_AND_IMPORT;

describe("asset import", () => {
  it("copies the chosen picture into the asset folder and stores its record", async () => {
    const { call, script, file, database, storedFiles } = studio();
    script.push(file("Logo Toko.PNG", 10_485_760));
    const asset = data<OverlayAsset>(await call(importAsset));
    expect(asset).toEqual({
      id: `ast_${T0}_000000`,
      name: "Logo Toko.PNG",
      type: "image",
      mimeType: "image/png",
      sizeBytes: 10_485_760,
      filePath: expect.stringMatching(/overlay_assets[/\\]ast_1767000000000_000000\.png$/),
      url: "http://127.0.0.1:45999/media/ast_1767000000000_000000",
      createdAt: T0,
    });
    expect(storedFiles()).toEqual([`ast_${T0}_000000.png`]);
    expect(database?.listOverlayAssets()).toEqual([asset]);
  });

  it.each([
    {
      name: "a picture one byte over 10 MB",
      pick: ["big.png", 10_485_761],
      code: "IPC_VALIDATION_ERROR",
      message: "Ukuran berkas (10240 KB) melebihi batas maksimum 10 MB",
    },
    {
      name: "a sound over 5 MB",
      pick: ["long.wav", 5_242_881],
      code: "IPC_VALIDATION_ERROR",
      message: "Ukuran berkas (5120 KB) melebihi batas maksimum 5 MB",
    },
    {
      name: "a name without extension",
      pick: ["logo", 10],
      code: "IPC_VALIDATION_ERROR",
      message: "Ekstensi file tidak valid atau hilang",
    },
    {
      name: "a video picked as an asset",
      pick: ["clip.MP4", 10],
      code: "IPC_VALIDATION_ERROR",
      message: "Ekstensi [.mp4] tidak didukung. Format yang diizinkan: PNG, JPG, WEBP, GIF, MP3, WAV, OGG",
    },
  ])("refuses $name and keeps nothing", async ({ pick, code, message }) => {
    const { call, script, file, database, storedFiles } = studio();
    script.push(file(pick[0] as string, pick[1] as number));
    expect(failure(await call(importAsset))).toMatchObject({ code, message });
    expect(database?.listOverlayAssets()).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it.each([
    { name: "between the check and the open", moment: "afterCheck" as const },
    { name: "after the opened file was checked", moment: "afterOpenedCheck" as const },
  ])(
    "a picture that grows to 64 MB $name is refused having read at most the limit and one byte",
    async ({ moment }) => {
      const { call, script, file, database, storedFiles } = studio();
      const path = file("swap.png", 64);
      script.push(path);
      const grow = () => truncateSync(path, 64 * 1024 * 1024);
      if (moment === "afterCheck") fileRace.afterCheck = grow;
      else fileRace.afterOpenedCheck = grow;
      expect(failure(await call(importAsset))).toMatchObject({
        code: "IPC_VALIDATION_ERROR",
        message: expect.stringMatching(/^Ukuran berkas \(\d+ KB\) melebihi batas maksimum 10 MB$/),
      });
      expect(fileRace.bytesRead).toBeLessThanOrEqual(10_485_761);
      expect(database?.listOverlayAssets()).toEqual([]);
      expect(storedFiles()).toEqual([]);
    },
  );

  it("logs a name that carries terminal controls escaped on the console", async () => {
    const { call, script, file, consoleLines } = studio();
    const name = "logo\u001b[2J\u0007\n[ERROR] palsu.png";
    script.push(file(name, 64));
    expect(data<OverlayAsset>(await call(importAsset)).name).toBe(name);
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0]).toMatch(
      /\[AssetIPC\] Aset baru berhasil diimpor: \[logo\\u001b\[2J\\u0007\\n\[ERROR\] palsu\.png\]/,
    );
    expect(consoleLines[0]).not.toMatch(/[\u0000-\u001f]/);
  });

  it.each(Object.keys(HEADS))("takes a %s file whose content is of that kind", async (extension) => {
    const { call, script, file } = studio();
    script.push(file(`pick${extension}`, 64));
    const asset = data<OverlayAsset>(await call(importAsset));
    expect(asset.type).toBe([".mp3", ".wav", ".ogg"].includes(extension) ? "audio" : "image");
  });

  it.each([
    {
      name: "a link named like a picture that points at a system file",
      pick: (picks: string) => link(picks, "link.png", "/etc/passwd"),
      message: "Tautan berkas tidak dapat diimpor, pilih berkas aslinya",
    },
    {
      name: "a link to a real picture",
      pick: (picks: string) => link(picks, "logo.png", writePick(picks, "real.png", contentOf("a.png", 64))),
      message: "Tautan berkas tidak dapat diimpor, pilih berkas aslinya",
    },
    {
      name: "text named as a picture",
      pick: (picks: string) =>
        writePick(picks, "notes.png", Buffer.from("root:x:0:0:root:/root:/bin/bash\n")),
      message: "Isi berkas bukan gambar PNG yang valid",
    },
    {
      name: "a picture named as a sound",
      pick: (picks: string) => writePick(picks, "tone.mp3", contentOf("a.png", 64)),
      message: "Isi berkas bukan audio MP3 yang valid",
    },
    {
      name: "a sound named as a WEBP picture",
      pick: (picks: string) => writePick(picks, "photo.webp", contentOf("a.wav", 64)),
      message: "Isi berkas bukan gambar WEBP yang valid",
    },
  ])("refuses $name and keeps nothing", async ({ pick, message }) => {
    const { call, script, database, storedFiles, picks } = studio();
    script.push(pick(picks));
    expect(failure(await call(importAsset))).toMatchObject({ code: "IPC_VALIDATION_ERROR", message });
    expect(database?.listOverlayAssets()).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it("answers null for a cancelled dialog and NOT_FOUND for a file that vanished after the choice", async () => {
    const { call, script, picks } = studio();
    script.push(null, join(picks, "gone.png"));
    expect(data(await call(importAsset))).toBeNull();
    expect(failure(await call(importAsset))).toMatchObject({
      code: "NOT_FOUND",
      message: "Berkas yang dipilih tidak ditemukan",
    });
  });

  it("answers a failing dialog and a missing store as storage errors", async () => {
    const broken = studio();
    broken.script.push(new Error("Dialog berkas gagal dibuka."));
    expect(failure(await broken.call(importAsset))).toMatchObject({
      code: "STORAGE_ERROR",
      message: "Gagal mengimpor berkas aset",
      details: "Dialog berkas gagal dibuka.",
    });
    const storeless = studio({ store: false });
    expect(failure(await storeless.call(importAsset))?.message).toBe("Layanan database tidak tersedia");
    expect(data(await storeless.call(StudioChannels.ASSETS_LIST))).toEqual([]);
  });
});

describe("asset list and delete", () => {
  it("lists by type, deletes file and record, and answers deleted for an id it does not hold", async () => {
    const { call, script, file, database, storedFiles } = studio();
    script.push(file("a.png", 10), file("b.mp3", 10));
    const picture = data<OverlayAsset>(await call(importAsset));
    const sound = data<OverlayAsset>(await call(importAsset));
    expect(sound).toMatchObject({ type: "audio", mimeType: "audio/mpeg" });
    expect(data<OverlayAsset[]>(await call(StudioChannels.ASSETS_LIST, "audio"))).toEqual([sound]);
    expect(data<OverlayAsset[]>(await call(StudioChannels.ASSETS_LIST))).toHaveLength(2);

    expect(data(await call(StudioChannels.ASSETS_DELETE, picture.id))).toEqual({ deleted: true });
    expect(storedFiles()).toEqual([`${sound.id}.mp3`]);
    expect(database?.getOverlayAsset(picture.id)).toBeNull();
    expect(data(await call(StudioChannels.ASSETS_DELETE, "ast_unknown"))).toEqual({ deleted: true });
    expect(failure(await call(StudioChannels.ASSETS_DELETE, "  "))?.message).toBe("ID aset tidak valid");
  });

  it("deletes the record of an asset whose file is already gone", async () => {
    const { call, database } = studio();
    database?.upsertOverlayAsset({
      id: "ast_1_gone",
      name: "gone.png",
      type: "image",
      mimeType: "image/png",
      sizeBytes: 1,
      filePath: join(tmpdir(), "brimwell-no-such-asset.png"),
      url: "http://127.0.0.1:45880/media/ast_1_gone",
      createdAt: 1,
    });
    expect(data(await call(StudioChannels.ASSETS_DELETE, "ast_1_gone"))).toEqual({ deleted: true });
    expect(database?.listOverlayAssets()).toEqual([]);
  });
});

const MP4_HEADER = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypisom"), Buffer.alloc(20)]);

describe("gift video import", () => {
  it("imports the chosen video into the gift video store", async () => {
    const { call, script, file } = studio();
    script.push(file("Mawar.mp4", MP4_HEADER));
    expect(data(await call(StudioChannels.OVERLAYS_IMPORT_VIDEO))).toEqual({
      file: expect.stringMatching(/^[0-9a-f]{64}\.mp4$/),
      filename: "Mawar.mp4",
      bytes: MP4_HEADER.length,
    });
  });

  it("refuses a second dialog while one is open, and opens again once it is answered", async () => {
    const held = heldDialogPort();
    const { call } = studio({ dialogs: held.port });
    const first = call(StudioChannels.OVERLAYS_IMPORT_VIDEO);
    expect(failure(await call(StudioChannels.OVERLAYS_IMPORT_VIDEO))).toMatchObject({
      code: "IPC_VALIDATION_ERROR",
      message: "Pemilihan video sedang terbuka.",
    });
    expect(held.opened).toBe(1);
    held.choose(null);
    expect(data(await first)).toBeNull();
    const second = call(StudioChannels.OVERLAYS_IMPORT_VIDEO);
    expect(held.opened).toBe(1);
    held.choose(null);
    expect(data(await second)).toBeNull();
  });

  it("passes the store's refusal on and clears the open dialog after it", async () => {
    const { call, script, file } = studio();
    script.push(file("clip.mp4", Buffer.alloc(64, 7)), new Error(""), file("clip2.mp4", MP4_HEADER));
    expect(failure(await call(StudioChannels.OVERLAYS_IMPORT_VIDEO))).toMatchObject({
      code: "IPC_VALIDATION_ERROR",
      message: "Isi file bukan video MP4/WebM yang dikenali.",
    });
    expect(failure(await call(StudioChannels.OVERLAYS_IMPORT_VIDEO))?.message).toBe("Video gagal diimpor.");
    expect(data(await call(StudioChannels.OVERLAYS_IMPORT_VIDEO))).toMatchObject({ filename: "clip2.mp4" });
  });

  it("refuses without a gift video store", async () => {
    const { call } = studio({ media: false });
    expect(failure(await call(StudioChannels.OVERLAYS_IMPORT_VIDEO))).toMatchObject({
      code: "STORAGE_ERROR",
      message: "Penyimpanan video belum siap.",
    });
  });
});
