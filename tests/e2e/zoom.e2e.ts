import { expect, test } from "@playwright/test";

// The screens at 200 % zoom of the gallery's 360 px phone: half as many CSS pixels across. What does
// not fit shrinks or ends with an ellipsis; nothing is cut off in mid-letter or drawn over another.

test.use({ viewport: { width: 180, height: 370 }, timezoneId: "Asia/Jakarta", locale: "id-ID" });

for (const state of ["chat", "chat-live-peer"] as const) {
  test(`the chat title of ${state} ends with an ellipsis beside the back button`, async ({ page }) => {
    await page.goto(`/gallery/?state=${state}`);
    await expect(page.locator("html")).toHaveAttribute("data-gallery", "ready", { timeout: 30_000 });
    const back = await page.getByRole("button", { name: "Kembali" }).boundingBox();
    const title = page.getByTestId("chat-title");
    const name = title.getByText(/Santoso|Wulandari/);
    const shape = await name.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return {
        overflows: element.scrollWidth > element.clientWidth,
        ellipsis: style.textOverflow,
        left: box.left,
        right: box.right,
      };
    });
    await page.screenshot({ path: `test-results/screens/zoom-${state}.png` });
    // The name does not fit: it is shortened with an ellipsis, inside the bar and clear of the button.
    expect(shape.overflows).toBe(true);
    expect(shape.ellipsis).toBe("ellipsis");
    expect(shape.left).toBeGreaterThanOrEqual((back?.x ?? 0) + (back?.width ?? 0));
    const titleBox = await title.boundingBox();
    expect((titleBox?.x ?? 0) + (titleBox?.width ?? 0)).toBeLessThanOrEqual(180);
  });
}
