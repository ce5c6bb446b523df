// What the streamer reads when the backend refuses a Roblox account lookup or change: the
// backend's own codes never reach the page.
import { ErrorBodySchema } from "../../shared/schemas/cloudAccount.js";
import { ErrorCodes, errorResult, type ResultEnvelope } from "../../shared/schemas/result.js";

/** The backend's error code of a refusal body, or the empty text. */
export function backendErrorCode(body: unknown): string {
  const parsed = ErrorBodySchema.safeParse(body);
  return parsed.success ? parsed.data.error : "";
}

export function robloxFailure(status: number, body: unknown): ResultEnvelope<never> {
  const code = backendErrorCode(body);
  if (status === 429) return errorResult(ErrorCodes.RATE_LIMITED, "Terlalu sering mencoba. Tunggu sebentar.");
  if (status === 404 && code === "ROBLOX_USER_NOT_FOUND")
    return errorResult(ErrorCodes.NOT_FOUND, "Username Roblox tidak ditemukan.");
  if (code === "ROBLOX_ACCOUNT_IN_USE")
    return errorResult(ErrorCodes.IPC_HANDLER_ERROR, "Akun Roblox ini sudah digunakan streamer lain.");
  if (code === "ROBLOX_ACCOUNT_CHANGED")
    return errorResult(
      ErrorCodes.IPC_HANDLER_ERROR,
      "Akun Roblox telah berubah. Tutup dialog, sinkronkan akun, lalu coba lagi.",
    );
  if (status === 404 || status === 405)
    return errorResult(ErrorCodes.OFFLINE, "Penggantian akun belum tersedia pada backend platform ini.");
  return errorResult(ErrorCodes.OFFLINE, "Backend belum dapat memproses akun Roblox. Coba lagi.");
}
