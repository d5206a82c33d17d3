// The page's own script, inlined by the build (scripts/first_frame.ts) as the source of
// `bootFirstFrame`: it draws the first frame of a start at "/" before any file has arrived, then
// starts the app's scripts once that frame is on screen. It must stay self-contained (no imports,
// nothing from this module's scope): only its own text reaches the page.

export type FrameLanguage = 'zh' | 'zhHant' | 'en';

export interface InlineFace {
  readonly family: string;
  readonly weight: number;
  readonly style: string;
  readonly unicodeRange: string;
  /** The face's WOFF2 file, base64. */
  readonly data: string;
}

export interface FirstFrameBoot {
  /** The accepted legal version at and above which no consent dialog opens. */
  readonly requiredLegalVersion: number;
  /** The language choice an empty preference stands for (the build's region). */
  readonly defaultChoice: 'zh' | 'en';
  /** Each language's `lang` attribute, as the app sets it. */
  readonly htmlLang: Readonly<Record<FrameLanguage, string>>;
  /** The language whose faces come inline, and those faces. */
  readonly inlineLanguage: FrameLanguage;
  readonly faces: readonly InlineFace[];
  /** The first screens' face files of the other languages, to fetch at once. */
  readonly fontFiles: Readonly<Partial<Record<FrameLanguage, readonly string[]>>>;
  /** The longest the page's dialog waits, hidden, for faces fetched as files. */
  readonly settleMs: number;
  /** The app's entry and the chunks it needs at once, started after the first frame. */
  readonly scripts: readonly {
    readonly rel: 'script' | 'modulepreload';
    readonly href: string;
    readonly fetchPriority?: string;
  }[];
}

/** Draws the first frame (the splash, and on a first start the consent dialog), then the app. */
export function bootFirstFrame(
  config: FirstFrameBoot,
  win: Window & typeof globalThis = window,
): void {
  const doc = win.document;
  const startScripts = () => {
    for (const script of config.scripts) {
      if (script.rel === 'script') {
        const element = doc.createElement('script');
        element.type = 'module';
        element.crossOrigin = '';
        element.src = script.href;
        doc.head.append(element);
      } else {
        const link = doc.createElement('link');
        link.rel = 'modulepreload';
        link.crossOrigin = '';
        link.href = script.href;
        if (script.fetchPriority) link.setAttribute('fetchpriority', script.fetchPriority);
        doc.head.append(link);
      }
    }
  };
  const root = doc.getElementById('root');
  // any other first page waits for the app
  if (win.location.pathname !== '/' || !root) {
    startScripts();
    return;
  }
  const stored = (key: string): unknown => {
    try {
      return JSON.parse(win.localStorage.getItem(`chenglan:${key}`) ?? 'null');
    } catch {
      return null;
    }
  };
  // the app's choice: the stored one, else the build's default; "system" follows the phone
  const languageOf = (choice: unknown): FrameLanguage => {
    const chosen =
      choice === 'zh' || choice === 'zh_Hant' || choice === 'en' || choice === 'system'
        ? choice
        : config.defaultChoice;
    if (chosen === 'zh') return 'zh';
    if (chosen === 'zh_Hant') return 'zhHant';
    if (chosen === 'en') return 'en';
    for (const tag of win.navigator.languages ?? []) {
      const parts = String(tag).replace(/_/g, '-').split('-').filter(Boolean);
      const first = (parts.shift() ?? '').toLowerCase();
      let script: string | undefined;
      let country: string | undefined;
      for (const p of parts) {
        if (script === undefined && country === undefined && /^[A-Za-z]{4}$/.test(p)) {
          script = p.toLowerCase();
        } else if (country === undefined && /^([A-Za-z]{2}|\d{3})$/.test(p)) {
          country = p.toUpperCase();
        }
      }
      if (first === 'zh') {
        const hant = script === 'hant' || country === 'TW' || country === 'HK' || country === 'MO';
        return hant ? 'zhHant' : 'zh';
      }
      if (first === 'en') return 'en';
    }
    return 'en';
  };
  const language = languageOf(stored('app_locale'));
  const splash = doc.getElementById(`first-frame-${language}`) as HTMLTemplateElement | null;
  if (!splash) {
    startScripts();
    return;
  }
  doc.documentElement.lang = config.htmlLang[language];
  root.replaceChildren(splash.content.cloneNode(true));

  const consented = Number(stored('legal_gate_version')) >= config.requiredLegalVersion;
  const dialog = doc.getElementById(`first-dialog-${language}`) as HTMLTemplateElement | null;
  let holder: HTMLElement | null = null;
  if (!consented && dialog) {
    holder = doc.createElement('div');
    holder.id = 'first-dialog';
    holder.append(dialog.content.cloneNode(true));
    // a tap before the app has taken the dialog over is kept for it (the first one counts)
    holder.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.('button');
      if (!button || !holder || holder.dataset.tap) return;
      const testId = button.getAttribute('data-testid');
      const tap =
        button.getAttribute('data-doc') ??
        (testId === 'orvessa-dialog-confirm'
          ? 'confirm'
          : testId === 'orvessa-dialog-cancel'
            ? 'cancel'
            : null);
      if (tap) holder.dataset.tap = tap;
    });
    root.after(holder);
    // the page under the dialog is out of reach, as under the app's
    root.querySelector('.nav-page')?.setAttribute('inert', '');
  }

  if (language === config.inlineLanguage && win.FontFace && doc.fonts) {
    for (const face of config.faces) {
      const binary = win.atob(face.data);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const font = new win.FontFace(face.family, bytes, {
        weight: String(face.weight),
        style: face.style,
        unicodeRange: face.unicodeRange,
      });
      doc.fonts.add(font);
    }
    // the app need not fetch these faces' files for this language
    doc.documentElement.dataset.firstFrameFaces = language;
  } else {
    for (const href of config.fontFiles[language] ?? []) {
      const link = doc.createElement('link');
      link.rel = 'preload';
      link.as = 'font';
      link.type = 'font/woff2';
      link.crossOrigin = '';
      link.href = href;
      doc.head.append(link);
    }
    // the texts wait (as the app's dialog does, behind its barrier) for their faces rather than
    // move when they arrive
    const waiting = [
      ...root.querySelectorAll<HTMLElement>('.splash-page__column'),
      ...(holder?.querySelectorAll<HTMLElement>('.od-dialog') ?? []),
    ];
    for (const element of waiting) element.style.visibility = 'hidden';
    const show = () => {
      for (const element of waiting) element.style.visibility = '';
    };
    win.setTimeout(show, config.settleMs);
    win.requestAnimationFrame(() => (doc.fonts ? void doc.fonts.ready.then(show, show) : show()));
  }

  // the splash's 2.5 s count from this frame; the app's scripts start once it is on screen
  // (its first contentful paint reported), so they never hold it up
  let started = false;
  const drawn = (shownAt: number) => {
    if (started) return;
    started = true;
    doc.documentElement.dataset.firstFrameAt = String(shownAt);
    win.setTimeout(startScripts, 0);
  };
  try {
    new win.PerformanceObserver((list, observer) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (!paint) return;
      observer.disconnect();
      // when the frame reached the screen, not when the busy page got round to the report
      drawn(Math.min(paint.startTime, win.performance.now()));
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // no paint timing: the wait below decides
  }
  // at most this long (a tab opened in the background paints only once shown)
  win.setTimeout(() => drawn(win.performance.now()), 1000);
}
