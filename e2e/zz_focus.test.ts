import { it } from "vitest";
import { launchChromium, openApp, openPhonePage, seedSignedInProfile, startReferenceServer } from "./support";

it("focus shots", async () => {
  const server = await startReferenceServer();
  const browser = await launchChromium();
  for (const viewport of [
    { width: 428, height: 926 },
    { width: 360, height: 800 },
  ]) {
    const { page } = await openPhonePage(browser, { viewport });
    await page.goto(`${server.url}/loginPhone`);
    await page.waitForTimeout(1200);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/a11y/f_phone_${viewport.width}.png` });
    await page.keyboard.press("Tab");
    await page.screenshot({ path: `/tmp/a11y/f_phone2_${viewport.width}.png` });
    await page.keyboard.press("Tab");
    await page.screenshot({ path: `/tmp/a11y/f_phone3_${viewport.width}.png` });
    const p2 = (await openPhonePage(browser, { viewport })).page;
    await seedSignedInProfile(p2, server.url, {
      phone: `7916000${viewport.width}1`,
      citySelected: true,
      categoriesSelected: true,
      onBoardSeen: true,
    });
    await openApp(p2, server.url);
    await p2.waitForTimeout(2500);
    await p2.locator("button[data-tab='0']").focus();
    await p2.keyboard.press("ArrowRight");
    await p2.keyboard.press("ArrowLeft");
    await p2.screenshot({ path: `/tmp/a11y/f_tab0_${viewport.width}.png` });
    await p2.keyboard.press("ArrowRight");
    await p2.screenshot({ path: `/tmp/a11y/f_tab1_${viewport.width}.png` });
    await p2.locator(".list-sale__card").first().focus();
    await p2.keyboard.press("Tab");
    await p2.keyboard.press("Shift+Tab");
    await p2.screenshot({ path: `/tmp/a11y/f_card_${viewport.width}.png` });
    await p2.locator(".slider [data-promo-id]").first().focus();
    await p2.keyboard.press("Tab");
    await p2.keyboard.press("Shift+Tab");
    await p2.screenshot({ path: `/tmp/a11y/f_slider_${viewport.width}.png` });
  }
  await browser.close();
  await server.close();
}, 120_000);
