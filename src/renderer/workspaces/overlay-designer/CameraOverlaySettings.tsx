// The camera frame laid over a gift video: which camera, its shape, place, size and border.
import { Button } from "@blueprintjs/core";
import { useState } from "react";
import type { CameraFrame } from "../../../shared/schemas/mediaGiftConfig.js";
import { errorMessage } from "../../../shared/utils/errorMessage.js";
import { Notice } from "../../common/notices/Notice.js";
import { NumberField } from "../shared/NumberField.js";
import { type CameraChoice, listCameras } from "./cameraDevices.js";
import { CheckField, ColorField, SelectField } from "./settingsFields.js";

/**
 * Pairs of stored value and label. The type rejects a shape the schema does not know, but a shape
 * missing from this list would go unnoticed by the compiler.
 */
const shapeLabels: ReadonlyArray<[CameraFrame["shape"], string]> = [
  ["circle", "Lingkaran"],
  ["oval", "Oval"],
  ["square", "Kotak"],
  ["rectangle", "Persegi panjang"],
  ["rounded", "Sudut membulat"],
];

/**
 * The choice also decides which fields are shown: "none" hides the stroke and colours, "solid"
 * shows the stroke and the first colour, and "gradient" adds the rest.
 */
const borderLabels: ReadonlyArray<[CameraFrame["border"], string]> = [
  ["none", "Tanpa border"],
  ["solid", "Warna solid"],
  ["gradient", "Gradient tiga warna"],
];

/**
 * The fields the number() helper may edit. Each must hold a number in CameraFrame, since its value
 * goes straight into a NumberField.
 */
type NumericCameraField = "x" | "y" | "width" | "height" | "zoom" | "stroke" | "angle" | "seconds" | "glow";

export interface CameraOverlaySettingsProps {
  value: CameraFrame;
  /**
   * Gets the full frame with one field replaced, never a partial one.
   */
  change: (camera: CameraFrame) => void;
}

/**
 * The frame itself belongs to the parent; only the camera list and the last refusal live here.
 * With the overlay switched off, everything but the checkbox and a refusal is hidden, yet the
 * frame keeps its values for the next time.
 */
export function CameraOverlaySettings({ value, change: changeCamera }: CameraOverlaySettingsProps) {
  // Empty until the streamer presses "Muat kamera"; nothing is listed on mount.
  const [cameras, setCameras] = useState<CameraChoice[]>([]);
  // A new key per refusal, so asking again posts the notice again.
  const [refusals, setRefusals] = useState(0);
  // Kept apart from the counter because the same text twice in a row would not change this state,
  // and so could not make the notice appear anew.
  const [refusal, setRefusal] = useState("");
  // Takes the key first and returns the change handler, so set("zoom") can be passed directly as a
  // change prop with its value type tied to that key. The handler spreads the frame of the current
  // render, so the parent has to pass the new frame back before the next edit.
  const set =
    <K extends keyof CameraFrame>(key: K) =>
    (next: CameraFrame[K]) =>
      changeCamera({ ...value, [key]: next });
  // No settle rule is passed, unlike in the appearance editor, so NumberField's own handling
  // applies. The step is 1 except for the zoom, which moves by 0.1 between 1 and 3.
  const number = (key: NumericCameraField, label: string, min: number, max: number, step = 1) => (
    <NumberField label={label} value={value[key]} min={min} max={max} step={step} change={set(key)} />
  );

  const loadCameras = async () => {
    try {
      // Replaces the whole list. If the call fails, this line does not run and the cameras found
      // earlier stay selectable.
      setCameras(await listCameras(navigator.mediaDevices));
    } catch (error) {
      // The text is set before the counter, so the notice cannot appear under its new key with the
      // previous message.
      setRefusal(errorMessage(error));
      setRefusals((count) => count + 1);
    }
  };

  // A stored camera the browser does not list now stays chosen rather than showing as the default.
  const deviceOptions: Array<readonly [string, string]> = [
    ["", "Kamera default"],
    ...cameras.map((camera) => [camera.deviceId, camera.label] as const),
    ...(value.deviceId !== "" && !cameras.some((camera) => camera.deviceId === value.deviceId)
      ? [[value.deviceId, "Kamera tersimpan"] as const]
      : []),
  ];

  // The gradient's duration is nested twice, showing only for a gradient that is also animated.
  // The glow stands outside the border conditions and can be used without a border.
  return (
    <div className="mg-camera-settings">
      <CheckField label="Tampilkan kamera bersama video" checked={value.enabled} change={set("enabled")} />
      {refusals > 0 ? (
        <Notice key={refusals} className="showcase-notice" role="status">
          {refusal}
        </Notice>
      ) : null}
      {value.enabled ? (
        <div className="mg-field-grid">
          <div className="mg-camera-device">
            <SelectField
              label="Kamera"
              value={value.deviceId}
              options={deviceOptions}
              change={set("deviceId")}
            />
            <Button text="Muat kamera" icon="refresh" onClick={() => void loadCameras()} />
          </div>
          <SelectField
            label="Bentuk kamera"
            value={value.shape}
            options={shapeLabels}
            change={set("shape")}
          />
          {number("x", "Posisi X (%)", 0, 100)}
          {number("y", "Posisi Y (%)", 0, 100)}
          {number("width", "Lebar kamera (%)", 10, 100)}
          {number("height", "Tinggi kamera (%)", 10, 100)}
          {number("zoom", "Zoom kamera", 1, 3, 0.1)}
          <CheckField label="Mirror kamera" checked={value.mirror} change={set("mirror")} />
          <SelectField
            label="Stroke / border"
            value={value.border}
            options={borderLabels}
            change={set("border")}
          />
          {value.border !== "none" ? (
            <>
              {number("stroke", "Ketebalan stroke (px)", 0, 24)}
              <ColorField label="Warna 1" value={value.color1} change={set("color1")} />
            </>
          ) : null}
          {value.border === "gradient" ? (
            <>
              <ColorField label="Warna 2" value={value.color2} change={set("color2")} />
              <ColorField label="Warna 3" value={value.color3} change={set("color3")} />
              {number("angle", "Arah gradient (derajat)", 0, 360)}
              <CheckField label="Animasi gradient" checked={value.animated} change={set("animated")} />
              {value.animated ? number("seconds", "Durasi gradient (detik)", 2, 30) : null}
            </>
          ) : null}
          {number("glow", "Glow (px, 0 = mati)", 0, 30)}
        </div>
      ) : null}
    </div>
  );
}
