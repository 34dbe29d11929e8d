import { expect, openHost, test } from "./fixtures";

// The chat of phone A when the code of its IM connection cannot be loaded (the chunk does not
// arrive): a text that cannot be sent must not vanish.

const kBima = 9007199254740993n;

test("a text whose send fails because the socket code did not load stays in the field", async ({ page }) => {
  let aborted = 0;
  await page.route(/\/assets\/imClient-[^/]*\.js$/, (route) => {
    aborted++;
    return route.abort();
  });
  const logged: string[] = [];
  page.on("console", (message) => logged.push(message.text()));

  const host = await openHost(page, { a: { tab: "message" } });
  const phone = host.phone("a");
  await phone.waitLoaded();
  // What a tap on the conversation's row asks of the host.
  const args = encodeURIComponent(
    `{"userID":${kBima},"userName":"Bima Santoso","userAvatar":"","sessionID":0}`,
  );
  const opened = await phone.callHostFrom("message", "openPage", {
    pageName: "native",
    url: `pelora://detail?route=message%2Fdetail&arguments=${args}`,
  });
  expect(opened.ok).toBe(true);
  const chat = phone.frame("detail");
  await expect(chat.getByTestId("chat-title")).toHaveText("Bima Santoso");
  // The instance's start asked for the chunk already; the send asks again (or gets the same failure).
  expect(aborted).toBeGreaterThan(0);

  const input = chat.getByTestId("chat-input");
  await input.fill("halo, masih di sini?");
  await chat.getByTestId("chat-send").click();
  await expect.poll(() => logged.some((line) => line.startsWith("sendText "))).toBe(true);
  // Past the frame after which a sent text's field empties.
  const frame = await phone.contentFrame("detail");
  await frame.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

  await expect(input).toHaveValue("halo, masih di sini?");
  await expect(chat.getByTestId("chat-send")).toHaveAttribute("data-can-send", "true");
  await expect(chat.getByTestId("chat-message")).toHaveCount(0);
  await host.screenshot("send-failure-text-kept");
});
