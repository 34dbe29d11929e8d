// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { applyTextZoom, textZoomOf, zoomedPixels } from "./textZoom";

describe("the gallery's text zoom", () => {
  it.each([
    ["16px", "20.8px"],
    [" 14px ", "18.2px"],
    ["0.5px", "0.65px"],
    // What the engine does not zoom, or what follows a zoomed size by itself, stays.
    ["1.43", undefined],
    ["1.2em", undefined],
    ["inherit", undefined],
    ["calc(10px + 1em)", undefined],
    ["", undefined],
  ])("zooms %j to %j at 130 %%", (value, zoomed) => {
    expect(zoomedPixels(value, 1.3)).toBe(zoomed);
  });

  it.each([
    ["?state=chat&textZoom=130", 1.3],
    ["?state=chat", 1],
    ["?state=chat&textZoom=abc", 1],
    ["?state=chat&textZoom=-5", 1],
  ])("reads %j as the factor %d", (search, factor) => {
    expect(textZoomOf(search)).toBe(factor);
  });

  it("zooms a size a screen writes inline once, and the next one it writes too", async () => {
    await applyTextZoom(1.3);
    const label = document.createElement("span");
    label.style.fontSize = "16px";
    document.body.append(label);
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(label.style.fontSize).toBe("20.8px");
    // The engine's own writes come back as mutations too; a zoomed size is not zoomed again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(label.style.fontSize).toBe("20.8px");
    label.style.fontSize = "20px";
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(label.style.fontSize).toBe("26px");
  });
});
