// The one word to the user when the records file on this phone cannot be used: shown once per
// start, whichever statement found it out, over whatever page is open.
import type { AppDatabase, UnusableFileReason } from '../core/database/app_database';
import { showOrvessaDialog } from '../core/design/widgets/orvessa_dialog';
import { pickText } from '../core/i18n/pick_text';
import type { AppNavigator } from '../core/router/app_navigator';
import { debugLog } from '../core/utils/log';
import type { AppLocalizations } from '../l10n/gen/app_localizations';

export function unusableRecordsTexts(l10n: AppLocalizations, reason: UnusableFileReason) {
  const t = (zh: string, hant: string, en: string) => pickText(l10n, zh, hant, en);
  return {
    title: t('无法打开本机记录', '無法開啟本機記錄', "Your records couldn't be opened"),
    message:
      reason === 'newerVersion'
        ? t(
            '这台手机上的记录由更新版本的应用保存，当前版本无法打开。记录已原样保留，未做任何改动。请更新应用后再打开。',
            '這台手機上的記錄由較新版本的應用程式儲存，目前版本無法開啟。記錄已原樣保留，未做任何更動。請更新應用程式後再開啟。',
            'The records on this phone were saved by a newer version of the app, which this version cannot open. They were left untouched. Please update the app.',
          )
        : t(
            '这台手机上的记录文件已损坏，无法打开。记录已原样保留，未做任何改动。',
            '這台手機上的記錄檔已損壞，無法開啟。記錄已原樣保留，未做任何更動。',
            'The records file on this phone is damaged and could not be opened. It was left untouched.',
          ),
    confirm: t('知道了', '知道了', 'Got it'),
  };
}

/** Tells the user, once, when the database finds its file unusable. */
export function watchUnusableRecords(
  database: AppDatabase,
  navigator: () => AppNavigator,
  l10n: () => AppLocalizations,
): () => void {
  let told = false;
  const show = (reason: UnusableFileReason) => {
    told = true;
    const texts = unusableRecordsTexts(l10n(), reason);
    showOrvessaDialog(navigator(), {
      title: texts.title,
      message: texts.message,
      confirmLabel: texts.confirm,
      barrierDismissible: false,
    }).catch((error: unknown) => debugLog(`[Main] 记录无法打开的提示未能显示: ${String(error)}`));
  };
  /** The splash replaces itself, and every dialog over it, with the first route: after that. */
  const onSplash = () => (navigator().topPage?.location ?? '/').split('?')[0] === '/';
  let waiting: (() => void) | null = null;
  const stopWatching = database.unusableFile.listen((reason) => {
    if (reason === null || told || waiting) return;
    if (!onSplash()) return show(reason);
    waiting = navigator().subscribe(() => {
      if (onSplash() || told) return;
      waiting?.();
      show(reason);
    });
  });
  return () => {
    stopWatching();
    waiting?.();
  };
}
