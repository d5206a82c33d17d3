import { useContext, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { SerifTitle } from '../../../core/design/widgets/serif_title';
import { useT } from '../../../core/i18n/l10n_scope';
import { useNavigator } from '../../../core/router/navigator_view';
import { ServicesContext } from '../../../core/services/service_registry';
import { debugLog } from '../../../core/utils/log';
import { firstContentfulPaintAt, firstFrameShownAt } from '../first_frame_time';
import './splash_page.css';

// The sequence (consent dialog, first route) comes with the services: the page is drawn first.
const loadSequence = () => import('../splash_sequence');

/**
 * When the page itself drew the splash's first frame (before any script file had arrived), taken
 * once: a later splash page counts from its own frame.
 */
function takePageFrameAt(): number | undefined {
  const root = document.documentElement;
  const at = Number(root.dataset.firstFrameAt);
  delete root.dataset.firstFrameAt;
  return at > 0 ? at : undefined;
}

/** The first page of every start: the brand, the consent gate, then the first route. */
export function SplashPage() {
  const t = useT();
  const navigator = useNavigator();
  const registry = useContext(ServicesContext);
  const mounted = useRef(false);
  const started = useRef(false);
  const firstFrameAt = useRef<number | undefined>(undefined);
  const [renderedAt] = useState(() => performance.now());

  // The 2.5 s on screen count from the first frame, which is drawn before the services exist
  // (by the page itself at the start at "/").
  useEffect(() => {
    firstFrameAt.current ??= takePageFrameAt();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        firstFrameAt.current ??= performance.now();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (!registry || started.current) {
      return () => {
        mounted.current = false;
      };
    }
    // after the first frame has been drawn (the task after its animation frame); the effect may
    // run twice in development, the sequence runs once
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!mounted.current || started.current) return;
        started.current = true;
        firstFrameAt.current ??= performance.now();
        const shownAt = firstFrameShownAt(
          renderedAt,
          firstFrameAt.current,
          firstContentfulPaintAt(),
        );
        loadSequence()
          .then((m) => m.runSplashSequence(registry, navigator, () => mounted.current, shownAt))
          .catch((error: unknown) => {
            debugLog(`[Splash] 启动流程失败: ${error instanceof Error ? error.message : error}`);
          });
      }, 0);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [navigator, registry, renderedAt]);

  const subtitle = t('Orvessa', 'Orvessa', '');
  return (
    <main className="splash-page">
      <img
        className="splash-page__bg"
        src={assetUrl('assets/images/splash/splash_bg.avif')}
        alt=""
        fetchPriority="high"
      />
      <div className="splash-page__column">
        <img
          className="splash-page__logo"
          src={assetUrl('assets/images/login/logo_mark.avif')}
          alt=""
          // the space is kept before the images arrive, so nothing below them moves
          width={54}
          height={54}
        />
        <SerifTitle
          title={t('澄岚知夜', '澄嵐知夜', 'Orvessa')}
          {...(subtitle ? { subtitle } : {})}
          titleSize={42}
          subtitleSize={18}
          titleWeight={700}
        />
        <div className="splash-page__slogan-row">
          <img
            className="splash-page__ornament"
            src={assetUrl('assets/images/splash/splash_left.avif')}
            alt=""
            width={79}
            height={10}
          />
          <p className="splash-page__slogan">
            {t('让水晶活起来', '讓水晶活起來', 'Bring your crystal to life')}
          </p>
          <img
            className="splash-page__ornament"
            src={assetUrl('assets/images/splash/splash_right.avif')}
            alt=""
            width={79}
            height={10}
          />
        </div>
      </div>
    </main>
  );
}
