// @vitest-environment happy-dom
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { giftImageIndex } from "../../../shared/gifts/builtInGifts.js";
import type { TikTokGift } from "../../../shared/schemas/giftCatalog.js";
import {
  all,
  button,
  byLabel,
  choose,
  click,
  leave,
  type Mounted,
  mount,
  text,
  type,
} from "../../testing/domDriver.js";
import { GiftCatalogFilterBar } from "./GiftCatalogFilterBar.js";
import { GiftCatalogImage } from "./GiftCatalogImage.js";
import { defaultGiftFilter, type GiftCatalogFilter } from "./giftCatalogFilter.js";

/**
 * Rose supplies the two region codes that the options test expects by name. Donut has neither an
 * id nor a regions field.
 */
const gifts: TikTokGift[] = [
  { id: "5655", name: "Rose", coins: 1, imageUrl: "", regions: ["ID", "MY"] },
  { id: "", name: "Donut", coins: 30, imageUrl: "" },
];

/**
 * Held outside the tests so that the unmount below still runs when an assertion throws halfway
 * through one.
 */
let mounted: Mounted | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

/**
 * Plays the parent that owns the filter. Each change is recorded in `seen` and also fed back as
 * the new prop; without the feedback, a second interaction would start from `start` again and lose
 * the first.
 */
function FilterHarness({ start, seen }: { start: GiftCatalogFilter; seen: GiftCatalogFilter[] }) {
  const [filter, setFilter] = useState(start);
  return (
    <GiftCatalogFilterBar
      gifts={gifts}
      filter={filter}
      onChange={(next) => {
        seen.push(next);
        setFilter(next);
      }}
    />
  );
}

function renderBar(start: GiftCatalogFilter = defaultGiftFilter) {
  const seen: GiftCatalogFilter[] = [];
  mounted = mount(<FilterHarness start={start} seen={seen} />);
  // `last` is a function because it must read the array at the time of the check; a value taken
  // here would be undefined.
  return { seen, last: () => seen.at(-1) };
}

describe("GiftCatalogFilterBar", () => {
  it("lists the gifts' regions by their Indonesian names between all and unknown", () => {
    renderBar();
    const options = all("option", byLabel("Region")).map((option) => option.textContent);
    expect(options).toEqual(["Semua region", "Indonesia (ID)", "Malaysia (MY)", "Region belum diketahui"]);
  });

  // The bounds match what coinBoundOf gives: "abc" is no finite number, so 0; "2000000" is cut to
  // 1000000; empty text means no bound, which is null and not 0.
  it.each<[string, number | null]>([
    ["", null],
    ["abc", 0],
    ["2000000", 1_000_000],
    ["250", 250],
  ])("a minimum typed as %j becomes %j when the field is left", (typed, bound) => {
    // The start value 5 differs from each expected bound, so a field that reported nothing would
    // fail in every row.
    const bar = renderBar({ ...defaultGiftFilter, minCoins: 5 });
    const field = byLabel("Minimum coins");
    type(field, typed);
    // Typing alone must not reach onChange: half-typed text stays in the field until it is left.
    expect(bar.seen).toEqual([]);
    leave(byLabel("Minimum coins"));
    expect(bar.last()?.minCoins).toBe(bound);
    // The field is rewritten from the settled bound, so "abc" turns into "0" and "2000000" into
    // "1000000".
    expect((byLabel("Minimum coins") as HTMLInputElement).value).toBe(bound === null ? "" : String(bound));
  });

  it("counts bounds and status as active extras, and resetting keeps the query", () => {
    // The maximum and the status make the count 2. The query is set as well but is not counted.
    const bar = renderBar({ ...defaultGiftFilter, query: "ros", maxCoins: 10, status: "used" });
    const count = document.querySelector(".gift-catalog-filter-count");
    expect(count?.textContent).toBe("2 aktif");
    expect(count?.getAttribute("aria-label")).toBe("2 filter tambahan aktif");
    click(button("Atur ulang filter"));
    expect(bar.last()).toEqual({ ...defaultGiftFilter, query: "ros" });
    expect(document.querySelector(".gift-catalog-filter-count")).toBeNull();
    // The query is still "ros" here, so a query alone must not bring the reset button up.
    expect(button("Atur ulang filter")).toBeUndefined();
  });

  it("offers the reset for a region or an order alone", () => {
    const bar = renderBar();
    expect(button("Atur ulang filter")).toBeUndefined();
    // The order is not part of the extras count, yet changing it has to offer the reset.
    choose(byLabel("Urutkan"), "nameDesc");
    expect(bar.last()?.sort).toBe("nameDesc");
    expect(button("Atur ulang filter")).toBeDefined();
    // Unlike the coin fields, the search reports while typing, with no leave needed. The chosen
    // order must survive in the same filter.
    type(byLabel("Cari di katalog gift"), "ro");
    expect(bar.last()).toEqual({ ...defaultGiftFilter, sort: "nameDesc", query: "ro" });
  });
});

describe("GiftCatalogImage", () => {
  // The sample comes from the index itself. The empty fallback keeps an empty index from throwing
  // while the tests are collected; the assertion inside the test fails instead.
  const [builtInAddress, builtInEntry] = Object.entries(giftImageIndex)[0] ?? [];
  const picture = () => document.querySelector("img");
  const icon = () => document.querySelector(".gift-catalog-image-fallback");

  // None of these addresses may produce an img element; the icon stands in and carries the gift's
  // name as its label.
  it.each([
    ["plain http", "http://p16-webcast.example.com/rose.webp"],
    ["an IP literal", "https://203.0.113.7/rose.webp"],
    ["nothing", ""],
  ])("shows the gift icon for %s", (_case, url) => {
    mounted = mount(<GiftCatalogImage url={url} name="Rose" />);
    expect(picture()).toBeNull();
    expect(icon()?.getAttribute("aria-label")).toBe("Rose");
  });

  it("shows the packaged copy of a built-in picture", () => {
    expect(builtInAddress).toBeDefined();
    mounted = mount(<GiftCatalogImage url={builtInAddress ?? ""} name="Rose" />);
    // The source is the relative path of the packaged file, not the address the gift was listed
    // with.
    expect(picture()?.getAttribute("src")).toBe(`./gift-images/${builtInEntry?.file}`);
  });

  it("falls back to the icon when loading fails, and tries a new address again", () => {
    const first = "https://p16-webcast.example.com/a.webp";
    mounted = mount(<GiftCatalogImage url={first} name="Rose" />);
    const img = picture();
    expect(img?.getAttribute("src")).toBe(first);
    expect(img?.getAttribute("loading")).toBe("lazy");
    expect(img?.getAttribute("referrerpolicy")).toBe("no-referrer");
    img?.dispatchEvent(new Event("error"));
    // A second render with the failed address must not bring the picture back, which would only
    // repeat the failing load.
    mounted.render(<GiftCatalogImage url={first} name="Rose" />);
    expect(picture()).toBeNull();
    expect(text()).not.toContain("a.webp");
    // The failure belongs to one address, so another address gets its own attempt.
    mounted.render(<GiftCatalogImage url="https://p16-webcast.example.com/b.webp" name="Rose" />);
    expect(picture()?.getAttribute("src")).toBe("https://p16-webcast.example.com/b.webp");
  });
});
