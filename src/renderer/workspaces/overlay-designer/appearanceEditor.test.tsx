// @vitest-environment happy-dom
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type WidgetAppearance, WidgetAppearanceSchema } from "../../../shared/schemas/widgetAppearance.js";
import { all, choose, click, leave, type Mounted, mount, type } from "../../testing/domDriver.js";
import { captions, field, pressEnter } from "../../testing/settingsFormDriver.js";
import { NumberField } from "../shared/NumberField.js";
import { AppearanceEditor } from "./AppearanceEditor.js";

/**
 * The mount lives at module level so that afterEach can unmount it even when an expectation throws
 * halfway through a test. It is cleared afterwards, so a test that mounts nothing doesn't unmount
 * the previous tree a second time.
 */
let mounted: Mounted | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

/**
 * Plays the parent of the controlled editor: each change is recorded in seen and put back into
 * state, so the next edit builds on the last one. A preset choice is only recorded and never
 * applied, which leaves the shown appearance as it was.
 */
function EditorHarness(props: {
  start: WidgetAppearance | undefined;
  kind: string;
  seen: WidgetAppearance[];
  presets: string[];
}) {
  const [appearance, setAppearance] = useState(props.start);
  return (
    <AppearanceEditor
      appearance={appearance}
      kind={props.kind}
      onChange={(next) => {
        props.seen.push(next);
        setAppearance(next);
      }}
      onPreset={(id) => props.presets.push(id)}
    />
  );
}

/**
 * Hands back the same arrays the harness pushes into, so a test can read them after each action
 * without asking again. Passing undefined as start stands for a config that has no appearance
 * record.
 */
function renderEditor(start: WidgetAppearance | undefined, kind = "alert_box") {
  const seen: WidgetAppearance[] = [];
  const presets: string[] = [];
  mounted = mount(<EditorHarness start={start} kind={kind} seen={seen} presets={presets} />);
  return { seen, presets };
}

/**
 * The cast is needed because field() is typed for inputs and selects alike. With nothing selected
 * the result is undefined, not an exception.
 */
const selectedText = (select: HTMLInputElement | HTMLSelectElement) =>
  (select as HTMLSelectElement).selectedOptions[0]?.textContent;

describe("AppearanceEditor", () => {
  it("starts an old config from the defaults on its first edit, then shows the first preset", () => {
    const { seen } = renderEditor(undefined);
    const preset = field("Preset") as HTMLSelectElement;
    expect(selectedText(preset)).toBe("Pengaturan lama");
    expect(preset.selectedOptions[0]?.disabled).toBe(true);

    click(field("Bayangan teks"));
    // One click yields one full record: every schema default plus the switched field, not a
    // partial one. From then on the select has a real preset id to show, so the option for old
    // settings is gone.
    expect(seen).toEqual([{ ...WidgetAppearanceSchema.parse({}), textShadow: true }]);
    expect(selectedText(field("Preset"))).toBe("Minimal Clean");
    expect(all("option", field("Preset")).map((option) => option.textContent)).not.toContain(
      "Pengaturan lama",
    );
  });

  it("reports a preset choice as its id alone, and keeps the preset id through later edits", () => {
    const { seen, presets } = renderEditor(WidgetAppearanceSchema.parse({ preset: "neon" }));
    choose(field("Preset"), "champion");
    expect(presets).toEqual(["champion"]);
    expect(seen).toEqual([]);
    // The harness never applied "champion", so this edit still starts from the "neon" record. An
    // editor that wrote the chosen id into the record itself would fail here.
    choose(field("Rata teks"), "center");
    expect(seen.at(-1)).toMatchObject({ preset: "neon", textAlign: "center" });
  });

  it("keeps what is typed into a number field and settles it when the field is left", () => {
    const { seen } = renderEditor(WidgetAppearanceSchema.parse({}));
    const photo = field("Ukuran foto (px)");
    type(photo, "5");
    expect(photo.value).toBe("5");
    type(photo, "50");
    leave(photo);
    expect(photo.value).toBe("50");
    expect(seen.at(-1)?.avatarSize).toBe(50);

    // A fraction is refused here, not rounded: leaving the field puts the last accepted 50 back
    // and the record keeps it. The 500 below is a whole number, so it is clamped to 160 instead,
    // and Enter settles it without leaving the field.
    type(photo, "2.5");
    leave(photo);
    expect(photo.value).toBe("50");
    expect(seen.at(-1)?.avatarSize).toBe(50);

    type(photo, "500");
    pressEnter(photo);
    expect(photo.value).toBe("160");
    expect(seen.at(-1)?.avatarSize).toBe(160);
  });

  it("shows colours and the weight as given, and the gradient fields only with the gradient on", () => {
    const { seen } = renderEditor(WidgetAppearanceSchema.parse({}));
    // field() throws when no such caption exists, so the lookup is wrapped in a function and the
    // throw itself proves the field is hidden.
    expect(() => field("Warna gradasi kedua")).toThrow();
    click(field("Latar gradasi"));
    type(field("Warna gradasi kedua"), "#123456");
    choose(field("Ketebalan font"), "800");
    // The select delivers the text "800", while the record must hold the number 800.
    expect(seen.at(-1)).toMatchObject({ gradient: true, gradientColor: "#123456", fontWeight: 800 });
  });

  it.each<[string, string[]]>([
    ["alert_box", ["Teks & panel", "Glossy & kilau", "Foto, gambar & susunan", "Animasi"]],
    ["countdown", ["Teks & panel", "Glossy & kilau", "Format timer", "Animasi"]],
    ["goal_bar", ["Teks & panel", "Glossy & kilau", "Progress", "Animasi"]],
    ["image_media", ["Teks & panel", "Animasi"]],
    ["gift_feed", ["Teks & panel", "Glossy & kilau", "Foto, gambar & susunan", "Animasi"]],
  ])("folds its sections for %s into %j", (kind, sections) => {
    renderEditor(WidgetAppearanceSchema.parse({}), kind);
    expect(all("details > summary").map((summary) => summary.textContent)).toEqual(sections);
    expect(captions().includes("Ukuran gambar")).toBe(kind === "image_media");
    // Checked for all five kinds in the table, this is the counterpart of the top gifters test
    // below.
    expect(all("label").some((label) => label.textContent === "Sorot tiga besar")).toBe(false);
  });

  it("offers the ranking switches for top gifters only", () => {
    renderEditor(WidgetAppearanceSchema.parse({}), "top_supporters");
    expect(all("label").map((label) => label.textContent)).toEqual(
      expect.arrayContaining(["Tampilkan peringkat", "Sorot tiga besar", "Singkat angka besar"]),
    );
  });
});

function NumberHarness({ seen }: { seen: number[] }) {
  const [value, setValue] = useState(3);
  return (
    <NumberField
      label="Batas"
      value={value}
      min={2}
      max={9}
      change={(next) => {
        seen.push(next);
        setValue(next);
      }}
    />
  );
}

describe("NumberField", () => {
  // Traced from 3 in the range 2..9: 7 is reported while typing, the empty text and 1 are only
  // shown, and leaving turns 1 into 2. The later 0 also settles to 2, which is already the value,
  // so no second 2 is reported; 12 then gives 9.
  it("reports an in-range value at once and clamps the rest on leaving", () => {
    const seen: number[] = [];
    mounted = mount(<NumberHarness seen={seen} />);
    const input = field("Batas");
    expect(input.closest("label")?.className).toBe("showcase-field");
    type(input, "7");
    expect(seen).toEqual([7]);
    type(input, "");
    type(input, "1");
    expect(input.value).toBe("1");
    expect(seen).toEqual([7]);
    leave(input);
    expect(seen).toEqual([7, 2]);
    type(input, "0");
    leave(input);
    expect(input.value).toBe("2");
    type(input, "12");
    leave(input);
    expect(seen).toEqual([7, 2, 9]);
  });
});
