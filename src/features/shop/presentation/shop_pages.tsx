/*
 * Renders the shop's screens: the catalogue, one product, the order confirmation and the order
 * list. The routes for a product and for an order first look the id up in the catalogue and show a
 * shared not-found page when it is missing, so the inner components can rely on a real product.
 * Navigation carries only the product id, and each screen finds the product again from it. State
 * that outlasts a single render lives in holders created by the page, while the order list keeps
 * just its selected tab.
 */
import { ChevronRight, MapPin, MessageCircle, Receipt, Sparkles, Wallet } from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { showOrvessaDialog } from '../../../core/design/widgets/orvessa_dialog';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { useL10n, useT } from '../../../core/i18n/l10n_scope';
import { useNavigator } from '../../../core/router/navigator_view';
import { AnalyticsService } from '../../../core/services/analytics/analytics_service';
import { useService } from '../../../core/services/service_registry';
import { systemClock } from '../../../core/utils/clock';
import { useListenable, useOwnedHolder } from '../../../core/utils/state_holder';
import { LunarMonthSource } from '../../common/data/lunar_month_source';
import { SKU_CATEGORIES, type Sku, SkuCatalog } from '../sku_catalog';
import { skuCategoryNameL10n, skuNameL10n, skuShortDescL10n } from '../sku_l10n';
import { OrderConfirmCubit, type PayChannel, SHOP_ALL, ShopCubit } from './shop_cubits';
import { renderSkuMarkdown } from './sku_markdown';
import './shop_pages.css';

/**
 * Returns a plain function that tries to pop first and falls back to the start page, so the back
 * button works both for a page pushed from the shop and for one opened directly by its address.
 */
function useBack(): () => void {
  const navigator = useNavigator();
  return () => {
    // opened from the address bar: nothing beneath, so back leads to the start
    if (!navigator.maybePop()) navigator.go('/');
  };
}

/**
 * Shared top bar. Without a title the heading stays in place but empty, so the not-found page
 * still has its back button in the usual spot.
 */
function ShopBar({ title, actions }: { title?: string; actions?: ReactNode }) {
  const t = useT();
  const back = useBack();
  return (
    <header className="shop-bar">
      <button
        type="button"
        className="shop-bar__back"
        aria-label={t('返回', '返回', 'Back')}
        onClick={back}
      >
        ‹
      </button>
      <h1 className="shop-bar__title">{title ?? ''}</h1>
      <div className="shop-bar__actions">{actions}</div>
    </header>
  );
}

function ShopFooterNote() {
  const t = useT();
  return (
    <p className="shop-footnote">
      {t('娱乐性质 · 仅供参考', '娛樂性質 · 僅供參考', '娱乐性质 · 仅供参考')}
    </p>
  );
}

/**
 * Used for an unknown product id and for an unknown sku in the order address. It takes no props,
 * so the bad id is never echoed on the page.
 */
function NotFound() {
  const t = useT();
  return (
    <div className="shop-page">
      <ShopBar />
      <p className="shop-not-found" data-testid="sku-not-found">
        {t('商品未找到', '商品未找到', 'Item not found')}
      </p>
    </div>
  );
}

/**
 * One card for two places: the compact form, used in the strip of picks, leaves out the
 * description, and the grid shows it. A product can appear in both at once, so its test id may
 * occur twice on the page.
 */
function SkuCard({ sku, compact }: { sku: Sku; compact: boolean }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={compact ? 'sku-card sku-card--compact' : 'sku-card'}
      data-testid={`sku-card-${sku.skuId}`}
      onClick={() => void navigator.push(`/shop/sku/${encodeURIComponent(sku.skuId)}`)}
    >
      <span className="sku-card__tile" aria-hidden="true">
        {sku.icon}
      </span>
      <span className="sku-card__name">{skuNameL10n(l10n, sku)}</span>
      {compact ? null : <span className="sku-card__desc">{skuShortDescL10n(l10n, sku)}</span>}
      <span className="sku-card__price">{sku.priceLabel}</span>
    </button>
  );
}

/** "/shop": the month's picks, the category chips and the catalogue grid. */
export function ShopPage() {
  const l10n = useL10n();
  const t = useT();
  const navigator = useNavigator();
  const lunar = useService(LunarMonthSource);
  // The holder belongs to this page, while the monthly source is a service handed in. Keep the
  // chosen category in the holder and not in component state, since the grid's filter reads it
  // from there.
  const cubit = useOwnedHolder(() => new ShopCubit(lunar));
  // This subscription also refreshes the grid: cubit.visible is a getter over the same state, so
  // choosing a chip emits, renders the page again and filters anew.
  const state = useListenable(cubit);
  // The keys are what selectCategory receives, and the labels are only for display. SHOP_ALL comes
  // first and isn't a catalogue category; the holder treats it as "no filter".
  const chips: { key: string; label: string }[] = [
    { key: SHOP_ALL, label: t('全部', '全部', 'All') },
    ...SKU_CATEGORIES.map((c) => ({ key: c, label: skuCategoryNameL10n(l10n, c) })),
  ];
  return (
    <div className="shop-page">
      <ShopBar
        title={t('商城', '商城', 'Store')}
        actions={
          <button
            type="button"
            className="shop-bar__icon"
            aria-label={t('我的订单', '我的訂單', 'My Orders')}
            title={t('我的订单', '我的訂單', 'My Orders')}
            onClick={() => void navigator.push('/shop/orders')}
          >
            <Receipt size={22} aria-hidden="true" />
          </button>
        }
      />
      <div className="shop-body">
        {state.recommendations.length > 0 ? (
          <section className="shop-picks" data-testid="shop-picks">
            <h2 className="shop-picks__header">
              <Sparkles size={16} aria-hidden="true" />
              {t('本月推荐', '本月推薦', "This Month's Picks")}
            </h2>
            <div className="shop-picks__strip">
              {state.recommendations.map((sku) => (
                <SkuCard key={sku.skuId} sku={sku} compact />
              ))}
            </div>
          </section>
        ) : null}
        <div className="shop-chips">
          {chips.map((chip) => (
            <button
              key={chip.key}
              type="button"
              className="shop-chip"
              aria-pressed={chip.key === state.category}
              onClick={() => cubit.selectCategory(chip.key)}
            >
              {chip.label}
            </button>
          ))}
        </div>
        <div className="shop-grid" data-testid="shop-grid">
          {cubit.visible.map((sku) => (
            <SkuCard key={sku.skuId} sku={sku} compact={false} />
          ))}
        </div>
        <ShopFooterNote />
      </div>
    </div>
  );
}

/** "/shop/sku/:id": one product; the id is only ever looked up, never shown as markup. */
export function SkuDetailPage({ id }: { id: string }) {
  // The lookup is split from SkuDetail so that the hooks there run only with a real product.
  // Returning early inside one component would put hooks after a condition, which React forbids.
  const sku = SkuCatalog.find(id);
  return sku ? <SkuDetail sku={sku} /> : <NotFound />;
}

function SkuDetail({ sku }: { sku: Sku }) {
  const l10n = useL10n();
  const t = useT();
  const navigator = useNavigator();
  const analytics = useService(AnalyticsService);
  const snackBars = useService(SnackBarController);
  // Depends on the product alone, so the Markdown is rendered once for each product and not again
  // when something else makes the page render.
  const html = useMemo(() => renderSkuMarkdown(sku.longDesc), [sku]);
  useEffect(() => {
    // once per opening, after the first frame
    const frame = requestAnimationFrame(() => {
      analytics.track('event.shop.sku_viewed', { skuId: sku.skuId, category: sku.category });
    });
    return () => cancelAnimationFrame(frame);
  }, [analytics, sku]);
  // The bottom bar's two buttons differ in effect: the cart button only shows a message and
  // changes no state, while the buy button opens the confirmation page with the product id in the
  // query. The usage note appears only when minUsageDays is above zero.
  return (
    <div className="shop-page">
      <ShopBar title={skuNameL10n(l10n, sku)} />
      <div className="shop-body shop-body--with-bar">
        <div className="sku-hero" aria-hidden="true">
          {sku.icon}
        </div>
        <p className="sku-price" data-testid="sku-price">
          {sku.priceLabel}
        </p>
        <h2 className="sku-name">{skuNameL10n(l10n, sku)}</h2>
        <p className="sku-short">{skuShortDescL10n(l10n, sku)}</p>
        <div
          className="sku-long"
          data-testid="sku-long"
          // rendered with raw HTML off and links inert (see sku_markdown)
          // biome-ignore lint/security/noDangerouslySetInnerHtml: safe renderer output
          dangerouslySetInnerHTML={{ __html: html }}
        />
        {sku.minUsageDays > 0 ? (
          <p className="sku-usage-note" data-testid="sku-usage-note">
            {t(
              `⚠ 需累计使用 ${sku.minUsageDays} 天后可购买`,
              `⚠ 需累計使用 ${sku.minUsageDays} 天後可購買`,
              `⚠ Available after ${sku.minUsageDays} days of use`,
            )}
          </p>
        ) : null}
        <ShopFooterNote />
      </div>
      <div className="shop-bottom-bar" data-bottom-bar="">
        <button
          type="button"
          className="shop-button shop-button--outlined"
          onClick={() =>
            snackBars.show(
              t(
                '已加入购物车（V1 占位）',
                '已加入購物車（V1 佔位）',
                'Added to cart (placeholder)',
              ),
            )
          }
        >
          {t('加入购物车', '加入購物車', 'Add to Cart')}
        </button>
        <button
          type="button"
          className="shop-button shop-button--filled"
          onClick={() =>
            void navigator.push(`/shop/order/confirm?sku=${encodeURIComponent(sku.skuId)}`)
          }
        >
          {t('立即购买', '立即購買', 'Buy Now')}
        </button>
      </div>
    </div>
  );
}

/**
 * Frame for the blocks of the confirmation page. The test id is required because the pack-only
 * blocks are optional, and a test can then check which of them are present.
 */
function SectionCard({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId: string;
}) {
  return (
    <section className="shop-section" data-testid={testId}>
      <h2 className="shop-section__title">{title}</h2>
      {children}
    </section>
  );
}

// Placeholder contact until the address book exists; same in every language.
function AddressTile() {
  return (
    <div className="shop-address">
      <MapPin size={20} aria-hidden="true" />
      <div className="shop-address__text">
        <div>林女士 · 138****5678</div>
        <div className="shop-address__line">上海市 徐汇区 …（V1 占位 · 后端地址簿待联调）</div>
      </div>
      <ChevronRight size={18} aria-hidden="true" />
    </div>
  );
}

/** "/shop/order/confirm?sku=": the placeholder order of one product. */
export function OrderConfirmPage({ sku }: { sku: string }) {
  // Only the id is passed on, not the product found here, because the order holder takes an id and
  // does its own lookup.
  return SkuCatalog.find(sku) ? <OrderConfirm skuId={sku} /> : <NotFound />;
}

function OrderConfirm({ skuId }: { skuId: string }) {
  const l10n = useL10n();
  const t = useT();
  const navigator = useNavigator();
  const analytics = useService(AnalyticsService);
  // Created with the id, the analytics service and the system clock; the clock is a parameter so
  // that the wait isn't tied to one time source.
  const cubit = useOwnedHolder(() => new OrderConfirmCubit(skuId, analytics, systemClock));
  const state = useListenable(cubit);
  // The assertion holds because OrderConfirmPage renders this component only after finding the
  // same id in the same catalogue. Rendering it from elsewhere without that check would break on
  // the first use of sku.
  const sku = cubit.sku!;
  // Runs in sequence: the wait, the success dialog, then the order list. Each step can end the
  // chain.
  const pay = async () => {
    // False means either that a payment was already running or that the page closed during the
    // wait. In both cases no dialog may appear: the first call shows its own, and a closed page
    // has nothing to confirm.
    if (!(await cubit.pay())) return;
    const confirmed = await showOrvessaDialog(navigator, {
      title: t('支付成功', '支付成功', 'Payment Successful'),
      message: t(
        '订单已创建（V1 占位 · 后端订单服务接通后改实付）',
        '訂單已建立（V1 佔位 · 後端訂單服務接通後改實付）',
        'Order created (placeholder · real payment once the order service is connected)',
      ),
      confirmLabel: t('查看订单', '檢視訂單', 'View Order'),
      barrierDismissible: false,
    });
    // Compares with true because the dialog can end without a confirmation. The holder is asked
    // again since the dialog may stay open for long; if the page has gone by then, moving to the
    // orders would pull the user away from wherever they are.
    if (confirmed === true && !cubit.isClosed) navigator.go('/shop/orders');
  };
  // The values are the holder's channel names, so the checked radio comes straight from its state.
  // WeChat is selected at first because the holder starts with it, not because it is listed first.
  const channels: { value: PayChannel; label: string; icon: ReactNode }[] = [
    {
      value: 'wechat',
      label: t('微信支付', '微信支付', 'WeChat Pay'),
      icon: <MessageCircle size={20} color="#07A355" aria-hidden="true" />,
    },
    {
      value: 'alipay',
      label: t('支付宝', '支付寶', 'Alipay'),
      icon: <Wallet size={20} color="#1677FF" aria-hidden="true" />,
    },
  ];
  // Shipping and delivery appear only when sku.isPack is true; another product shows just the item
  // and payment blocks. During the wait, state.paying disables the radios and the pay button
  // together and swaps the button's text for a spinner, which is why the button then gets a spoken
  // label.
  return (
    <div className="shop-page">
      <ShopBar title={t('订单确认', '訂單確認', 'Order Confirmation')} />
      <div className="shop-body shop-body--with-bar">
        {sku.isPack ? (
          <SectionCard title={t('收货信息', '收貨資訊', 'Shipping Info')} testId="order-shipping">
            <AddressTile />
          </SectionCard>
        ) : null}
        <SectionCard title={t('商品', '商品', 'Item')} testId="order-item">
          <div className="shop-item">
            <span className="shop-item__tile" aria-hidden="true">
              {sku.icon}
            </span>
            <div className="shop-item__text">
              <div className="shop-item__name">{skuNameL10n(l10n, sku)}</div>
              <div className="shop-item__desc">{skuShortDescL10n(l10n, sku)}</div>
            </div>
            <div className="shop-item__qty">
              <div>× 1</div>
              <div className="shop-item__price">{sku.priceLabel}</div>
            </div>
          </div>
        </SectionCard>
        {sku.isPack ? (
          <SectionCard title={t('配送方式', '配送方式', 'Delivery')} testId="order-delivery">
            <p className="shop-section__text">
              {t(
                '顺丰快递 · 1-3 个工作日',
                '順豐快遞 · 1-3 個工作日',
                'Express delivery · 1-3 business days',
              )}
            </p>
          </SectionCard>
        ) : null}
        <SectionCard title={t('支付方式', '支付方式', 'Payment Method')} testId="order-payment">
          <div role="radiogroup" aria-label={t('支付方式', '支付方式', 'Payment Method')}>
            {channels.map((c) => (
              <label key={c.value} className="shop-radio">
                {c.icon}
                <span className="shop-radio__label">{c.label}</span>
                <input
                  type="radio"
                  name="pay-channel"
                  value={c.value}
                  checked={state.channel === c.value}
                  disabled={state.paying}
                  onChange={() => cubit.choose(c.value)}
                />
              </label>
            ))}
          </div>
        </SectionCard>
      </div>
      <div className="shop-bottom-bar shop-bottom-bar--pay" data-bottom-bar="">
        <div className="shop-total">
          <span>{t('应付', '應付', 'Total')}</span>
          <span className="shop-total__price">{sku.priceLabel}</span>
        </div>
        <button
          type="button"
          className="shop-button shop-button--filled shop-button--wide"
          data-testid="pay-now"
          disabled={state.paying}
          aria-busy={state.paying}
          aria-label={state.paying ? t('支付中', '支付中', 'Paying') : undefined}
          onClick={() => void pay()}
        >
          {state.paying ? <span className="shop-spinner" /> : t('立即支付', '立即支付', 'Pay Now')}
        </button>
      </div>
    </div>
  );
}

/** "/shop/orders": always empty in this version. */
export function OrdersListPage() {
  const t = useT();
  // Rebuilt on each render so the labels follow the language. They also serve as React keys, so
  // the labels within one language must stay distinct.
  const tabs = [
    t('全部', '全部', 'All'),
    t('待发货', '待發貨', 'To Ship'),
    t('已发货', '已發貨', 'Shipped'),
    t('已签收', '已簽收', 'Received'),
  ];
  // Stores the position, not the label, so the selection survives a change of language. Choosing a
  // tab alters only the highlighted button and the panel's accessible name; the empty notice below
  // is the same for each of them.
  const [tab, setTab] = useState(0);
  return (
    <div className="shop-page">
      <ShopBar title={t('我的订单', '我的訂單', 'My Orders')} />
      <div className="shop-tabs" role="tablist">
        {tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === tab}
            className="shop-tab"
            onClick={() => setTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="shop-body" role="tabpanel" aria-label={tabs[tab]}>
        <div className="shop-orders-empty" data-testid="orders-empty">
          <Receipt size={64} aria-hidden="true" />
          <p className="shop-orders-empty__title">{t('暂无订单', '暫無訂單', 'No orders yet')}</p>
          <p className="shop-orders-empty__note">
            {t(
              'V1 占位 · 后端订单服务接通后展示实际订单',
              'V1 佔位 · 後端訂單服務接通後展示實際訂單',
              'Placeholder · real orders will appear once the order service is connected',
            )}
          </p>
        </div>
      </div>
    </div>
  );
}
