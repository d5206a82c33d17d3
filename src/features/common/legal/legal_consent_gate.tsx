import { type CSSProperties, useEffect, useId, useLayoutEffect, useRef } from 'react';
import { OrvessaType } from '../../../core/design/design_text_styles';
import {
  OrvessaDialog,
  type OrvessaDialogProps,
} from '../../../core/design/widgets/orvessa_dialog';
import { useT } from '../../../core/i18n/l10n_scope';
import type { AppNavigator } from '../../../core/router/app_navigator';
import { requestAppExit } from '../../../core/services/app_exit';
import { type AppStorage, REQUIRED_LEGAL_VERSION } from '../../../core/storage/app_storage';
import { useFontsSettled } from '../../../core/theme/fonts_settled';
import { debugLog } from '../../../core/utils/log';
import { type LegalDocKey, legalDocLocation } from './legal_documents';
import { pageConsentDialogShown, takeOverPageConsentDialog } from './page_consent_dialog';
import './legal_consent_gate.css';

export const LegalConstants = {
  /** Version of the documents the user must have accepted. */
  requiredVersion: REQUIRED_LEGAL_VERSION,
} as const;

// Both dialogs end only through their buttons.
const GATE_MODAL = { barrierDismissible: false, backDismissible: false } as const;

export interface LegalConsentOptions {
  navigator: AppNavigator;
  storage: AppStorage;
  /** Whether the asking page is still shown. */
  isMounted: () => boolean;
}

/**
 * Asks for consent to the current legal documents until the user agrees or leaves. True when
 * the user may go on; false when the user chose to leave or the asking page went away.
 */
export async function ensureLegalConsent({
  navigator,
  storage,
  isMounted,
}: LegalConsentOptions): Promise<boolean> {
  const accepted = storage.legalGateVersion;
  const required = LegalConstants.requiredVersion;
  if (accepted >= required) {
    debugLog(`[LegalGate] 已通过 v${accepted}，跳过弹窗`);
    return true;
  }
  debugLog(`[LegalGate] 未通过（gate=${accepted} < 需要 ${required}），弹出合规门`);
  for (;;) {
    const agreed = await showConsentDialog(navigator);
    if (!isMounted()) return false;
    if (agreed === true) {
      try {
        await storage.recordLegalGate();
      } catch (error) {
        // the user agreed: go on; the gate simply asks again at the next start
        debugLog(
          `[LegalGate] 同意记录保存失败：${error instanceof Error ? error.message : String(error)}`,
        );
      }
      return true;
    }
    const reviewAgain = await navigator.showModal<boolean>(
      (close) => <DeclineDialog onAnswer={close} />,
      GATE_MODAL,
    );
    if (!isMounted()) return false;
    if (reviewAgain === true) continue;
    await requestAppExit();
    return false;
  }
}

/**
 * The consent dialog over the current page; answers true for "同意". Where the page itself drew
 * the dialog (a first start), this one takes it over as it is: no fade, and a tap the page's
 * dialog kept is carried out.
 */
export function showConsentDialog(navigator: AppNavigator): Promise<boolean | undefined> {
  const takeOver = pageConsentDialogShown();
  return navigator.showModal<boolean>(
    (close) => (
      <ConsentDialog
        onAnswer={close}
        onOpenDoc={(key) => void navigator.push(legalDocLocation(key))}
        takeOver={takeOver}
      />
    ),
    takeOver ? { ...GATE_MODAL, animateIn: false } : GATE_MODAL,
  );
}

/** Names the surrounding modal after the dialog's heading, in whatever language it shows. */
function useNamedByHeading() {
  const ref = useRef<HTMLDivElement>(null);
  const fallbackId = useId();
  useEffect(() => {
    const heading = ref.current?.querySelector('h1, h2, h3, [role="heading"]');
    const modal = ref.current?.closest('[role="dialog"]');
    if (!heading || !modal) return;
    if (!heading.id) heading.id = fallbackId;
    modal.setAttribute('aria-labelledby', heading.id);
  });
  return ref;
}

type GateDialogProps = Omit<OrvessaDialogProps, 'onConfirm' | 'onCancel'> & {
  onAnswer: (value: boolean) => void;
  /** Once it is on screen (its faces settled), before that frame is drawn. */
  onShown?: () => void;
};

function GateDialog({ onAnswer, onShown, ...props }: GateDialogProps) {
  const ref = useNamedByHeading();
  // The consent dialog is the first text of a first start: it waits (briefly, behind its barrier)
  // for its faces rather than reflow in front of the user when they arrive.
  const fontsReady = useFontsSettled();
  const shown = useRef(onShown);
  useLayoutEffect(() => {
    if (!fontsReady) return;
    shown.current?.();
    shown.current = undefined;
  }, [fontsReady]);
  return (
    <div
      ref={ref}
      className="legal-gate-dialog"
      style={fontsReady ? undefined : { visibility: 'hidden' }}
    >
      <OrvessaDialog {...props} onConfirm={() => onAnswer(true)} onCancel={() => onAnswer(false)} />
    </div>
  );
}

function ConsentDialog({
  onAnswer,
  onOpenDoc,
  takeOver = false,
}: {
  onAnswer: (value: boolean) => void;
  onOpenDoc: (key: LegalDocKey) => void;
  /** In place of the page's own dialog. */
  takeOver?: boolean;
}) {
  const t = useT();
  // the page's dialog stays until this one is drawn in its place, in the same frame
  const takeOverPage = () => {
    const tap = takeOverPageConsentDialog();
    if (tap === 'confirm' || tap === 'cancel') onAnswer(tap === 'confirm');
    else if (tap) onOpenDoc(tap);
  };
  return (
    <GateDialog
      {...(takeOver ? { onShown: takeOverPage } : {})}
      title={t('个人信息保护指引', '個人資訊保護指引', 'Personal information protection notice')}
      content={<ConsentBody onOpenDoc={onOpenDoc} />}
      confirmLabel={t('同意', '同意', 'Agree')}
      cancelLabel={t('不同意', '不同意', 'Disagree')}
      onAnswer={onAnswer}
    />
  );
}

function DeclineDialog({ onAnswer }: { onAnswer: (value: boolean) => void }) {
  const t = useT();
  return (
    <GateDialog
      title={t('需要你的同意才能继续', '需要你的同意才能繼續', 'We need your consent to continue')}
      // the two sentences follow each other directly, in English too
      message={
        t(
          '为了保护你的个人信息，我们必须先取得你对协议的同意。',
          '為了保護你的個人資訊，我們必須先取得你對協議的同意。',
          'To protect your personal information, we must first obtain your consent to the agreements.',
        ) +
        t(
          '若不同意，将无法使用澄岚知夜。',
          '若不同意，將無法使用澄嵐知夜。',
          'Without consent, Orvessa cannot be used.',
        )
      }
      confirmLabel={t('再看看', '再看看', 'Review again')}
      cancelLabel={t('退出应用', '退出應用', 'Exit app')}
      onAnswer={onAnswer}
    />
  );
}

const BODY_STYLE: CSSProperties = {
  ...OrvessaType.bodySm({ color: 0xff6e6886 }),
  lineHeight: 1.65,
};

/** The consent text with its three document links. */
export function ConsentBody({ onOpenDoc }: { onOpenDoc: (key: LegalDocKey) => void }) {
  const t = useT();
  const link = (key: LegalDocKey, label: string) => (
    <button
      type="button"
      className="legal-consent-body__link"
      // names the document for the page's own dialog, which has no script of its own yet
      data-doc={key}
      onClick={() => onOpenDoc(key)}
    >
      {label}
    </button>
  );
  return (
    <div className="legal-consent-body" style={BODY_STYLE}>
      {t(
        '使用澄岚知夜前，请阅读并理解 ',
        '使用澄嵐知夜前，請閱讀並理解 ',
        'Before using Orvessa, please read and understand ',
      )}
      {link('terms', t('《用户协议》', '《使用者協議》', 'Terms of Service'))}
      {t('、', '、', ', ')}
      {link('privacy', t('《隐私政策》', '《隱私政策》', 'Privacy Policy'))}
      {t('和', '和', ' and ')}
      {link('disclaimer', t('《娱乐说明》', '《娛樂說明》', 'Entertainment Notice'))}
      {t('。\n\n', '。\n\n', '.\n\n')}
      {t(
        '我们按最少必要原则收集信息：手机号用于登录；蓝牙用于连接你的水晶手串，不用于定位；手串数据仅保存在本机。\n\n',
        '我們按最少必要原則收集資訊：手機號用於登入；藍牙用於連線你的水晶手串，不用於定位；手串資料僅儲存在本機。\n\n',
        'We collect only what is necessary: your phone number for sign-in; Bluetooth to connect your crystal bracelet (never for location); bracelet data stays on this device.\n\n',
      )}
      {t(
        '点击「同意」即表示你已阅读并接受上述协议；点击「不同意」将退出应用。',
        '點選「同意」即表示你已閱讀並接受上述協議；點選「不同意」將退出應用。',
        'Tapping “Agree” means you have read and accept the agreements above; tapping “Disagree” exits the app.',
      )}
    </div>
  );
}
