/*
 * Offers the share channels in a modal sheet and binds the running of a channel to the app's
 * services. The sheet function starts the card's capture, opens the modal, holds idle work until
 * the modal resolves and passes a tapped channel's id to the caller's callback. The hook supplies
 * the other half: a function that runs such an id through runShareChannel, with capture, WeChat,
 * gallery and snack bar calls bound to the calling view. Neither half calls the other, so the id
 * travels through the caller.
 */
import { Camera, Download, MessageCircle } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { OrvessaType } from '../../../core/design/design_text_styles';
import { ensureGalleryRationale } from '../../../core/design/widgets/permission_rationale';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { pickText } from '../../../core/i18n/pick_text';
import type { AppNavigator } from '../../../core/router/app_navigator';
import { useNavigator } from '../../../core/router/navigator_view';
import { useService } from '../../../core/services/service_registry';
import { CardShareHelper } from '../../../core/services/share/card_share_helper';
import { AppStorage } from '../../../core/storage/app_storage';
import { firstContent } from '../../../core/utils/first_content';
import { debugLog } from '../../../core/utils/log';
import type { AppLocalizations } from '../../../l10n/gen/app_localizations';
import { ALBUM, runShareChannel, WECHAT_FRIEND, WECHAT_MOMENTS } from './run_share_channel';
import { shareMessageText } from './share_texts';
import './share_sheet.css';

export interface OrvessaShareChannel {
  readonly id: string;
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Must be a six-digit hex colour: the option's tile appends "1F" as alpha digits for its
   * background, so #07C160 becomes #07C1601F, about 12% opaque.
   */
  readonly color: string;
}

/**
 * The array's order is the order on the sheet, and an id is what the sheet resolves with, so ids
 * must be ones runShareChannel understands.
 */
export function orvessaShareChannelsOf(l10n: AppLocalizations): readonly OrvessaShareChannel[] {
  return [
    {
      id: WECHAT_FRIEND,
      label: pickText(l10n, '微信好友', '微信好友', 'WeChat'),
      icon: <MessageCircle size={26} />,
      color: '#07C160',
    },
    {
      id: WECHAT_MOMENTS,
      label: pickText(l10n, '朋友圈', '朋友圈', 'Moments'),
      icon: <Camera size={26} />,
      color: '#07C160',
    },
    {
      id: ALBUM,
      label: pickText(l10n, '保存相册', '儲存相簿', 'Save image'),
      icon: <Download size={26} />,
      color: '#8E9AAF',
    },
  ];
}

export function OrvessaShareOption({
  channel,
  onTap,
}: {
  channel: OrvessaShareChannel;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="share-option"
      data-testid={`share-option-${channel.id}`}
      onClick={onTap}
    >
      <span
        className="share-option__tile"
        style={{ color: channel.color, background: `${channel.color}1F` }}
      >
        {channel.icon}
      </span>
      <span style={OrvessaType.caption(0xffede9f7)}>{channel.label}</span>
    </button>
  );
}

/** The sheet of channels; a tap closes it, then hands the channel to `pick`. */
export async function showOrvessaShareSheet(
  navigator: AppNavigator,
  l10n: AppLocalizations,
  title: string,
  pick: (channel: string) => void,
  /** The card it shares: its capture starts as the sheet opens, before a channel is chosen. */
  card?: HTMLElement | null,
): Promise<void> {
  // Runs before the modal opens so that the capture gets a head start on the user's choice; an
  // omitted card is passed as null.
  CardShareHelper.warmCapture(card ?? null, true);
  const choosing = navigator.showModal<string>(
    (close) => (
      <div className="share-sheet" data-testid="share-sheet">
        <div className="share-sheet__title" style={OrvessaType.h3({ color: 0xffffffff })}>
          {title}
        </div>
        <div className="share-sheet__options">
          {orvessaShareChannelsOf(l10n).map((c) => (
            <OrvessaShareOption key={c.id} channel={c} onTap={() => close(c.id)} />
          ))}
        </div>
      </div>
    ),
    { placement: 'sheet', label: title },
  );
  // the user is about to tap a channel: the start's idle work (a tab's mount, a background
  // write) waits until the sheet closes, also once the card's image is made
  firstContent.holdWhile(choosing);
  const chosen = await choosing;
  // Undefined means the sheet was dismissed, and pick is then not called. What pick returns is not
  // awaited, so this function can resolve while the sharing itself is still going on.
  if (chosen !== undefined) pick(chosen);
}

/**
 * `runShareChannel` bound to the calling view: its navigator, storage, language and snack bars.
 * The returned function captures the element it is given.
 */
export function useShareChannel(): (
  card: HTMLElement | null,
  channel: string,
  fileName: string,
  text: string,
) => Promise<boolean> {
  const navigator = useNavigator();
  const storage = useService(AppStorage);
  const snackBars = useService(SnackBarController);
  const l10n = useL10n();
  // A ref rather than state: the callbacks below read its current value after their awaits, and
  // changing it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs an effect, its cleanup and the effect
    // once more in development; without this line the ref would stay false in a mounted view.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Memoised so that the returned function keeps its identity between renders until the navigator,
  // a service or the language changes.
  return useCallback(
    (card, channel, fileName, text) =>
      runShareChannel(
        {
          // Passed as a function, so that runShareChannel decides when the capture happens.
          capture: () => CardShareHelper.captureCard(card),
          isWechatAvailable: () => CardShareHelper.isWechatAvailable(),
          shareToWechat: (png, moments) =>
            moments
              ? CardShareHelper.shareToWechatMoments(png)
              : CardShareHelper.shareToWechatFriend(png),
          // Read at the time of the call; passing the boolean itself would freeze the value from
          // when the share began.
          isMounted: () => mounted.current,
          ensureGalleryRationale: () => ensureGalleryRationale(navigator, storage, l10n),
          saveToGallery: (png) => CardShareHelper.saveToGallery(png),
          shareToSystem: (png, name, t) => CardShareHelper.shareCardToSystem(png, name, t),
          // The channel code reports message codes, and they become text in the view's language
          // only here.
          show: (message) => snackBars.show(shareMessageText(l10n, message)),
          log: debugLog,
        },
        channel,
        fileName,
        text,
      ),
    [navigator, storage, snackBars, l10n],
  );
}
