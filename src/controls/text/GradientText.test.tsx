// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { GradientText } from "./GradientText";
import { horizontalGradient, solidGradient } from "./gradient";

// Unmounts what each test rendered, so a span left over from one test can't turn up in the queries
// of the next.
afterEach(cleanup);

test("fills the glyphs with the gradient and ignores a colour in the style", () => {
  render(
    <GradientText
      text="Mungkin kamu suka"
      gradient={horizontalGradient(0xffff2db7, 0xffff844e)}
      textAlign="left"
      style={{ fontSize: 16, fontWeight: 700, color: "red" }}
    />,
  );
  const text = screen.getByText("Mungkin kamu suka");
  expect(text.style.backgroundImage).toBe("linear-gradient(90deg, #ff2db7 0%, #ff844e 100%)");
  // The component spreads `style` first and sets its own `color` after it, so the red passed above
  // loses, while the font size and weight go through.
  expect(text.style.color).toBe("transparent");
  expect(text.style.fontSize).toBe("16px");
  expect(text.style.fontWeight).toBe("700");
  expect(text.style.textAlign).toBe("left");
});

test("text from outside stays text", () => {
  const { container } = render(<GradientText text="<b>Budi</b>" gradient={solidGradient(0xff333333)} />);
  // React inserts the string as a text node, so the markup in it creates no element.
  expect(container.querySelector("b")).toBeNull();
  expect(container.textContent).toBe("<b>Budi</b>");
});
