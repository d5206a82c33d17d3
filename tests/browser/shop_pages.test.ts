/*
 * Walks through the shop of the built app as a visitor with no user, from the picks and the
 * category chips to a product, an order and the orders list. One server and one browser are
 * shared, and each test gets a freshly seeded page from open. What is on screen is checked through
 * test ids, and the shop's events through the page's log. The last group opens product and order
 * addresses that lead to no product.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage, type RunningApp, serveBuiltApp } from '../support/browser';
import { collectLog, seedOrigin } from './frame_support';

// The shop of the built app in demo mode with nobody signed in: the month's picks, the chips,
// a product page, the placeholder order and the empty orders list.

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await serveBuiltApp({ demo: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Seeds the accepted legal gate and nothing else: no user id and no database file, so the shop is
 * seen signed out.
 */
async function open(
  path: string,
): Promise<{ page: Page; log: string[]; close: () => Promise<void> }> {
  const { context, page } = await newPhonePage(browser);
  const log = collectLog(page);
  await seedOrigin(page, app.url, { prefs: { legal_gate_version: 1 } });
  await page.goto(`${app.url}${path}`);
  return { page, log, close: () => context.close() };
}

/**
 * Returns the ids in document order with the prefix cut off, so sku-card-pack_citrine gives
 * pack_citrine. It does not wait, and an absent container gives an empty list, so callers make
 * sure the cards are shown first.
 */
const cardIds = (page: Page, within: string) =>
  page
    .locator(`[data-testid="${within}"] [data-testid^="sku-card-"]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('sku-card-'.length)));

describe('shop', () => {
  it('picks, chips, a report that still buys, and order pages with and without shipping', async () => {
    const { page, close } = await open('/shop');
    await page.getByTestId('shop-picks').waitFor();
    expect(await cardIds(page, 'shop-picks')).toEqual([
      'sub_monthly_member',
      'report_100_days',
      'pack_amethyst',
      'pack_rose_quartz',
    ]);
    expect(await cardIds(page, 'shop-grid')).toHaveLength(11);
    await page.getByRole('button', { name: '基础配珠' }).click();
    expect(await cardIds(page, 'shop-grid')).toEqual([
      'pack_amethyst',
      'pack_rose_quartz',
      'pack_moonstone',
      'pack_obsidian',
      'pack_citrine',
    ]);
    // The chip is set back to all products because the report is not among the basic packs listed
    // above.
    await page.getByRole('button', { name: '全部' }).click();
    // The report is also one of the month's picks, so the card is looked up inside the grid to get
    // a single match.
    await page.getByTestId('shop-grid').getByTestId('sku-card-report_100_days').click();
    await page.getByTestId('sku-usage-note').getByText('⚠ 需累计使用 100 天后可购买').waitFor();
    await page.getByRole('button', { name: '立即购买' }).click();
    // The order page must be drawn before the two zero counts below, as a page still loading would
    // pass them too.
    await page.getByTestId('order-item').waitFor();
    expect(new URL(page.url()).search).toBe('?sku=report_100_days');
    expect(await page.getByTestId('order-shipping').count()).toBe(0);
    expect(await page.getByTestId('order-delivery').count()).toBe(0);
    // back through the detail page to the shop, then a pack
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('shop-grid').getByTestId('sku-card-pack_citrine').click();
    await page.getByRole('button', { name: '立即购买' }).click();
    await page.getByTestId('order-shipping').waitFor();
    await page.getByTestId('order-delivery').getByText('顺丰快递 · 1-3 个工作日').waitFor();
    await close();
  });

  it('a pack paid by Alipay logs one paid event, then the empty orders list stands alone', async () => {
    const { page, log, close } = await open('/shop/sku/pack_amethyst');
    await page.getByTestId('sku-price').getByText('¥58').waitFor();
    await page.getByRole('button', { name: '加入购物车' }).click();
    await page.getByRole('status').getByText('已加入购物车（V1 占位）').waitFor();
    // the snack bar sits above the page's buttons, which stay free to tap
    const shown = page.getByTestId('snack-bar');
    // The box is measured after the animations have finished; during them the bar could be read at
    // a place where it does not stay.
    await shown.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    const snack = await shown.boundingBox();
    const bar = await page.locator('.shop-bottom-bar').boundingBox();
    // y grows downwards, so the bottom edge of the snack bar may not pass the top of the button
    // bar: a top of 600 and a height of 48 need a button bar at 648 or lower.
    expect(snack!.y + snack!.height).toBeLessThanOrEqual(bar!.y);
    // A trial click checks that the button can be reached and is not covered, without pressing it.
    // The short timeout makes a covered button fail here, before the snack bar has long to leave.
    await page.getByRole('button', { name: '立即购买' }).click({ trial: true, timeout: 2000 });
    await page.getByRole('button', { name: '立即购买' }).click();
    await page.getByText('支付宝').click();
    await page.getByTestId('pay-now').click();
    await page.getByRole('dialog').getByText('支付成功').waitFor();
    const paid = log.filter((l) => l.includes('event.shop.order_paid'));
    expect(paid).toHaveLength(1);
    // Prices are logged in fen, a hundredth of a yuan, so the ¥58 on the page is 5800 here.
    expect(paid[0]).toContain('priceFen: 5800');
    expect(paid[0]).toContain('channel: alipay');
    expect(paid[0]).toContain('skuId: pack_amethyst');
    // Adding to the cart and starting the order on the same page do not count as further views.
    expect(log.filter((l) => l.includes('event.shop.sku_viewed'))).toHaveLength(1);
    await page.getByRole('button', { name: '查看订单' }).click();
    await page.getByTestId('orders-empty').getByText('暂无订单').waitFor();
    expect(new URL(page.url()).pathname).toBe('/shop/orders');
    for (const tab of ['待发货', '已发货', '已签收']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByTestId('orders-empty').getByText('暂无订单').waitFor();
    }
    // nothing behind it: back leaves the shop for the start
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL((u) => u.pathname !== '/shop/orders');
    expect(new URL(page.url()).pathname).not.toMatch(/^\/shop/);
    await close();
  });

  // These addresses fail in different ways: no sku or an empty one, a path segment too many, the
  // name constructor, which plain objects inherit and a careless lookup would find, and broken
  // percent escapes, on which decodeURIComponent throws.
  it.each([
    '/shop/order/confirm',
    '/shop/order/confirm?sku=',
    '/shop/sku/constructor',
    '/shop/sku/%E0%A4%A',
    '/shop/sku/%',
    '/shop/sku/',
    '/shop/sku/pack_amethyst/more',
  ])('%s shows "商品未找到"', async (path) => {
    const { page, close } = await open(path);
    await page.getByTestId('sku-not-found').getByText('商品未找到').waitFor();
    await close();
  });
});
