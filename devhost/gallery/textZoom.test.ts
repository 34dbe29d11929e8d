// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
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
    // The expected texts rest on the rounding to four decimals: 16 × 1.3 comes out as 20.8 rather
    // than with a floating-point tail. The pattern is anchored at both ends after trimming, so a
    // pixel length inside `calc()` does not match.
    expect(zoomedPixels(value, 1.3)).toBe(zoomed);
  });

  it.each([
    ["?state=chat&textZoom=130", 1.3],
    ["?state=chat", 1],
    ["?state=chat&textZoom=abc", 1],
    ["?state=chat&textZoom=-5", 1],
  ])("reads %j as the factor %d", (search, factor) => {
    // A missing parameter is read as 100 percent. "abc" becomes NaN and -5 is not above zero, so
    // both fall back to 1, the factor at which applyTextZoom does nothing.
    expect(textZoomOf(search)).toBe(factor);
  });
});

// One page, one text zoom: the setters stay wrapped once applied, so every case shares it.
describe("the gallery's text zoom on a page", () => {
  // The promise is returned so that the cases wait for it. Applying it again per case would wrap
  // the wrapped getter, and 16px would end as 27.04px.
  beforeAll(() => applyTextZoom(1.3));

  /** Lets the mutation observer see what was written. */
  const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The element must be in the document, since the mutation observer watches only that tree. Its
  // own insertion is reported too, after the sizes the test wrote in the same step.
  const styled = () => {
    const label = document.createElement("span");
    document.body.append(label);
    return label;
  };

  // Read back in the same task as the write: a layout read there sees the zoomed size, as the
  // engine's own text zoom gives it.
  it.each<[string, (style: CSSStyleDeclaration) => void, string, string]>([
    [
      "fontSize",
      (style) => {
        style.fontSize = "16px";
      },
      "20.8px",
      "",
    ],
    [
      "lineHeight",
      (style) => {
        style.lineHeight = "20px";
      },
      "",
      "26px",
    ],
    [
      '["font-size"]',
      (style) => {
        style.setProperty("font-size", "10px");
        // The later write replaces the earlier one: 20 × 1.3 gives 26px, whatever the 13px left by
        // setProperty.
        style["font-size" as "fontSize"] = "20px";
      },
      "26px",
      "",
    ],
    ["setProperty", (style) => style.setProperty("font-size", "20px"), "26px", ""],
    ["setProperty, important", (style) => style.setProperty("line-height", "10px", "important"), "", "13px"],
    [
      "cssText",
      (style) => {
        // The whole block is written first and its two text sizes are zoomed afterwards; the width
        // is there as a length that is no text size.
        style.cssText = "font-size: 16px; line-height: 20px; width: 40px";
      },
      "20.8px",
      "26px",
    ],
    [
      "font",
      (style) => {
        // The shorthand is zoomed through its longhands, 20 to 26 and 30 to 39.
        style.font = "700 20px/30px sans-serif";
      },
      "26px",
      "39px",
    ],
    [
      "a size not in pixels",
      (style) => {
        style.fontSize = "1.2em";
        style.lineHeight = "1.43";
      },
      "1.2em",
      "1.43",
    ],
  ])("zooms what is written through %s at once, and once", async (_how, write, fontSize, lineHeight) => {
    const label = styled();
    write(label.style);
    expect([label.style.fontSize, label.style.lineHeight]).toEqual([fontSize, lineHeight]);
    // The write comes back as a mutation; what the setters zoomed is not zoomed again.
    await observed();
    // A second zoom would show here as 27.04px instead of 20.8px. The observer skips the value
    // because it equals the one remembered at the write.
    expect([label.style.getPropertyValue("font-size"), label.style.getPropertyValue("line-height")]).toEqual([
      fontSize,
      lineHeight,
    ]);
  });

  it("keeps a size's priority", () => {
    const label = styled();
    label.style.setProperty("font-size", "10px", "important");
    expect(label.style.getPropertyPriority("font-size")).toBe("important");
    expect(label.style.getPropertyValue("font-size")).toBe("13px");
  });

  it("leaves a zoomed size as it is when a write is refused", () => {
    const label = styled();
    label.style.fontSize = "20px";
    label.style.fontSize = "large-ish";
    // The space before the unit keeps this from matching as pixels, so it is passed on as it
    // stands and refused. The 26px still in place must not be taken for a fresh size.
    label.style.setProperty("font-size", "12 px");
    expect(label.style.fontSize).toBe("26px");
  });

  it("zooms each size a screen writes after the first", async () => {
    const label = styled();
    label.style.fontSize = "16px";
    await observed();
    // The factor applies to the new 20px, not to the 20.8px already there.
    label.style.fontSize = "20px";
    await observed();
    expect(label.style.fontSize).toBe("26px");
    label.style.fontSize = "";
    expect(label.style.fontSize).toBe("");
  });

  it("zooms what comes in as markup or a style attribute, once it is seen", async () => {
    const holder = styled();
    // Parsed markup never passes the style setters. The observer meets the `<b>` both under its
    // added holder and as an added node itself, and the remembered 13px stops the second visit
    // from zooming it.
    holder.innerHTML = '<b style="font-size: 10px"></b>';
    const label = styled();
    label.setAttribute("style", "line-height: 20px");
    await observed();
    expect(holder.querySelector("b")?.style.fontSize).toBe("13px");
    expect(label.style.lineHeight).toBe("26px");
    // The observer's own write is a style mutation as well; this second wait gives it time to come
    // back.
    await observed();
    expect(label.style.lineHeight).toBe("26px");
  });

  it("leaves a style rule's declarations to the sheets' own zoom", () => {
    const sheet = document.createElement("style");
    sheet.textContent = ".probe { color: red; }";
    document.head.append(sheet);
    const rule = (sheet.sheet as CSSStyleSheet).cssRules[0] as CSSStyleRule;
    rule.style.fontSize = "10px";
    rule.style.setProperty("line-height", "20px");
    // Read without waiting: once the observer runs, it zooms the new sheet's rules, and these
    // values would no longer be the ones written.
    expect([rule.style.fontSize, rule.style.lineHeight]).toEqual(["10px", "20px"]);
  });
});
