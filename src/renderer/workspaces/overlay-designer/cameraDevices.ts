// The cameras the browser will name: only video inputs with a device id, which it hands out once
// camera access was granted to the page.

export interface CameraChoice {
  deviceId: string;
  label: string;
}

export const CAMERAS_UNAVAILABLE = "Daftar kamera belum tersedia. Izinkan kamera melalui Tes Preview.";

/** The cameras to offer, each labelled; throws when the browser gives none it would open by id. */
export async function listCameras(devices: MediaDevices | undefined): Promise<CameraChoice[]> {
  if (typeof devices?.enumerateDevices !== "function") throw new Error(CAMERAS_UNAVAILABLE);
  let found: MediaDeviceInfo[];
  try {
    found = await devices.enumerateDevices();
  } catch {
    throw new Error(CAMERAS_UNAVAILABLE);
  }
  // Without access the browser lists each camera with an empty id, which would only name the default.
  const cameras = found.filter((device) => device.kind === "videoinput" && device.deviceId !== "");
  if (cameras.length === 0) throw new Error(CAMERAS_UNAVAILABLE);
  return cameras.map((device, index) => ({
    deviceId: device.deviceId,
    label: device.label || `Kamera ${index + 1}`,
  }));
}
