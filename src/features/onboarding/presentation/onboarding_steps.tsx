/*
 * Renders the six onboarding steps, from gender to crystal, as React components that read one
 * state object and send choices back through the cubit's methods. Choices made in a bottom sheet
 * return through its close callback, where undefined means nothing was chosen. Free text, the
 * birthplace and the wish, must pass a remote content check before the step accepts it or moves
 * on. Drafts and display copies live in component state, and code resuming after such a check
 * first tests that the step is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { OrvessaType } from '../../../core/design/design_text_styles';
import { BoundedTextField } from '../../../core/design/widgets/bounded_text_field';
import { LoginButton } from '../../../core/design/widgets/d1_chrome';
import { useScaleToFit } from '../../../core/design/widgets/scale_to_fit';
import { SerifTitle } from '../../../core/design/widgets/serif_title';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import {
  crystalNameL10n,
  themeWishPlaceholderL10n,
  zodiacDateRangeL10n,
  zodiacIntroL10n,
  zodiacNameL10n,
} from '../../../core/i18n/catalogue_names';
import { errorText } from '../../../core/i18n/error_text';
import { useL10n } from '../../../core/i18n/l10n_scope';
import { pickText, uiLanguageOf } from '../../../core/i18n/pick_text';
import { useNavigator } from '../../../core/router/navigator_view';
import { ZodiacCalculator } from '../../../core/services/aura/zodiac_calculator';
import { ContentSafety } from '../../../core/services/content_safety/content_safety';
import { useService } from '../../../core/services/service_registry';
import {
  SheetShell,
  showBottomSheet,
  useSheetColorStyle,
  ValueSheet,
} from '../../common/bottom_sheet';
import { DateWheel, TimeWheel } from '../../common/wheel_picker';
import type { OnboardingCubit, OnboardingState } from './onboarding_cubit';
import {
  CRYSTAL_RAIL,
  crystalTagline,
  formatDate,
  formatTime,
  isCompactCrystalLayout,
  pick,
  THEME_SPECS,
  themeLabel,
  WISH_MAX,
  wishCounterRole,
  ZODIAC_ORDER,
  zodiacAsset,
  zodiacElement,
} from './onboarding_rules';

/**
 * The props are the same for the six steps so that they can be rendered alike. A step never
 * changes state itself: it calls the cubit and shows what the next state brings. Only the wish
 * step reads active.
 */
export interface StepProps {
  readonly cubit: OnboardingCubit;
  readonly state: OnboardingState;
  /** The step is the pager's current page. */
  readonly active: boolean;
}

/**
 * Bundles the two ways of choosing a text: t takes the variants inline, while lang serves the
 * tables in the rules module, which are read through pick.
 */
function useTexts() {
  const l10n = useL10n();
  return {
    l10n,
    lang: uiLanguageOf(l10n),
    // The arguments follow the order simplified Chinese, traditional Chinese, English. Swapping
    // two of them still compiles, as they are all plain strings.
    t: (a: string, b: string, c: string) => pickText(l10n, a, b, c),
  };
}

/** Keeps asynchronous answers from touching a view that has gone. */
function useShown(): { readonly current: boolean } {
  // A ref and not state, because a callback that waited on a promise must read the current value,
  // not the one captured when it was created.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more on the same ref. With the initial true alone, the flag would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Callers must read current after the await. Reading it before and keeping the boolean would
  // defeat the check.
  return shown;
}

/**
 * 20 June 1995, since months count from 0. It is where the date wheel starts while no birthday is
 * set. The row goes on showing its placeholder until a picked date reaches the cubit.
 */
const DEFAULT_BIRTHDAY = new Date(1995, 5, 20);

// ---- step 1

export function Step1Gender({ cubit, state }: StepProps) {
  const { t } = useTexts();
  // The key is at once the value given to the cubit, part of the test id and the visible label, so
  // changing it changes what is stored.
  const facet = (key: '女' | '男') => {
    // Selection is derived from the cubit's state, so at most one facet is lit. The value '不公开'
    // from the text link equals neither key and lights none.
    const selected = state.gender === key;
    return (
      <button
        type="button"
        className={`ob-gender${selected ? ' ob-gender--selected' : ''}`}
        aria-pressed={selected}
        onClick={() => cubit.selectGender(key)}
        data-testid={`ob-gender-${key}`}
      >
        {selected ? (
          <img
            className="ob-gender__check"
            src={assetUrl('assets/images/bind/step1/bind_sex_check.avif')}
            alt=""
          />
        ) : null}
        <img
          className="ob-gender__figure"
          src={assetUrl(
            key === '男'
              ? 'assets/images/bind/step1/bind_man.avif'
              : 'assets/images/bind/step1/bind_women.avif',
          )}
          alt=""
        />
        <span
          className="ob-gender__label"
          style={{
            ...OrvessaType.h3({ color: selected ? 0xffd8b4fe : 0xffffffff }),
            fontWeight: selected ? 500 : 400,
          }}
        >
          {key}
        </span>
      </button>
    );
  };
  return (
    <div className="ob-step">
      <SerifTitle
        title={t('你的能量本源是?', '你的能量本源是?', 'Where is your energy from?')}
        subtitle={t(
          '让月光知道如何称呼你',
          '讓月光知道如何稱呼你',
          'So the moonlight knows what to call you',
        )}
        titleSize={28}
        subtitleSize={15}
      />
      <div className="ob-gender-row">
        {facet('女')}
        {facet('男')}
      </div>
      <button type="button" className="ob-text-link" onClick={() => cubit.selectGender('不公开')}>
        {t('暂不公开', '暫不公開', 'Prefer not to say')}
      </button>
    </div>
  );
}

// ---- step 2

function Row({
  label,
  note,
  value,
  placeholder,
  onTap,
  testId,
}: {
  label: string;
  note?: string;
  value: string;
  /**
   * Affects only the styling of the value. The caller decides both the text and whether it counts
   * as a placeholder, so the two must be kept in step.
   */
  placeholder: boolean;
  onTap: () => void;
  /**
   * Must be unique within the step. The value element takes the same id with "-value" added, so
   * tests can read the text apart from the row.
   */
  testId: string;
}) {
  return (
    <button type="button" className="ob-row" onClick={onTap} data-testid={testId}>
      <span className="ob-row__label">{label}</span>
      {note ? <span className="ob-row__note">{note}</span> : null}
      <span className="ob-row__space" />
      <span
        className={`ob-row__value${placeholder ? ' ob-row__value--placeholder' : ''}`}
        data-testid={`${testId}-value`}
      >
        {value}
      </span>
      <img
        className="ob-row__arrow"
        src={assetUrl('assets/images/bind/step2/bind_step_right_arrow.avif')}
        alt=""
      />
    </button>
  );
}

function TextSheet({
  title,
  hint,
  initial,
  doneLabel,
  close,
}: {
  title: string;
  hint: string;
  initial: string;
  doneLabel: string;
  /**
   * Called without a value it reports that nothing was entered, which the opener sees as
   * undefined.
   */
  close: (value?: string) => void;
}) {
  // The draft stays inside the sheet until done runs, so the opener never sees half-typed text.
  // Later changes to initial are not picked up, as useState reads it only on the first render.
  const [text, setText] = useState(initial);
  const done = () => {
    // Surrounding spaces are removed, so "  Paris " closes with "Paris". Blank input closes with
    // undefined, which pickPlace treats like a dismissal: the earlier place is kept, and an empty
    // text never reaches the content check.
    const trimmed = text.trim();
    close(trimmed === '' ? undefined : trimmed);
  };
  return (
    <SheetShell title={title} doneLabel={doneLabel} onDone={done}>
      <input
        className="bs-field"
        // biome-ignore lint/a11y/noAutofocus: the sheet opens to be typed in
        autoFocus
        aria-label={title}
        placeholder={hint}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter takes the same path as the done button, so trimming and the blank rule apply to
          // both.
          if (e.key === 'Enter') done();
        }}
        data-testid="sheet-text"
      />
    </SheetShell>
  );
}

export function Step2Birthday({ cubit, state }: StepProps) {
  const { l10n, t } = useTexts();
  const navigator = useNavigator();
  const snackBars = useService(SnackBarController);
  const shown = useShown();
  // Time and place are kept here for display, with null meaning not yet given, while the birthday
  // is read from the cubit's state. Each setter call below is therefore paired with a cubit call,
  // and dropping one would let the row and the cubit disagree.
  const [time, setTime] = useState<{ hour: number; minute: number } | null>(null);
  const [place, setPlace] = useState<string | null>(null);
  const done = t('完成', '完成', 'Done');

  // The wheel and the surrounding sheet receive the same initial date, so that what is displayed
  // and what the sheet starts with agree even when the wheel is not moved. The upper limit is
  // taken when the sheet's content renders.
  const pickDate = async () => {
    const picked = await showBottomSheet<Date>(
      navigator,
      t('生日', '生日', 'Birthday'),
      (close) => (
        <ValueSheet<Date>
          title={t('生日', '生日', 'Birthday')}
          doneLabel={done}
          initial={state.birthday ?? DEFAULT_BIRTHDAY}
          left={{ label: t('↻ 今天', '↻ 今天', '↻ Today'), value: DEFAULT_BIRTHDAY }}
          close={close}
          body={(onChange) => (
            <DateWheel
              initial={state.birthday ?? DEFAULT_BIRTHDAY}
              max={new Date()}
              height={220}
              onChange={onChange}
              labels={{
                year: t('年', '年', 'Year'),
                month: t('月', '月', 'Month'),
                day: t('日', '日', 'Day'),
              }}
            />
          )}
        />
      ),
    );
    // Undefined leaves the birthday as it was. The mounted check matters because the sheet's
    // promise may settle after the step has gone.
    if (picked !== undefined && shown.current) cubit.setBirthday(picked);
  };

  const pickTime = async () => {
    // Reopening starts from the last choice, and the first opening starts at noon. The same object
    // goes to sheet and wheel, keeping their starting values equal.
    const initial = time ?? { hour: 12, minute: 0 };
    const picked = await showBottomSheet<{ hour: number; minute: number }>(
      navigator,
      t('时辰', '時辰', 'Birth Hour'),
      (close) => (
        <ValueSheet
          title={t('时辰', '時辰', 'Birth Hour')}
          doneLabel={done}
          initial={initial}
          close={close}
          body={(onChange) => (
            <TimeWheel
              initial={initial}
              onChange={onChange}
              labels={{ hour: t('时', '時', 'Hour'), minute: t('分', '分', 'Minute') }}
            />
          )}
        />
      ),
    );
    // Both conditions must hold before either copy of the time is touched.
    if (picked === undefined || !shown.current) return;
    setTime(picked);
    // The cubit gets a fixed text form whatever the language: hour 8 and minute 5 become "08:05".
    // The localized form built further down is for the row only and must not be stored.
    cubit.setBirthTime(formatTime(picked.hour, picked.minute));
  };

  const pickPlace = async () => {
    const text = await showBottomSheet<string>(
      navigator,
      t('出生地', '出生地', 'Birthplace'),
      (close) => (
        <TextSheet
          title={t('出生地', '出生地', 'Birthplace')}
          hint={t(
            '如：北京 / 上海 / 广州',
            '如：北京 / 上海 / 廣州',
            'e.g. Beijing / Shanghai / Guangzhou',
          )}
          initial={place ?? ''}
          doneLabel={done}
          close={close}
        />
      ),
    );
    // A dismissed or blank sheet ends here, before a remote check is spent on it.
    if (text === undefined) return;
    // The row and the cubit are updated only after the verdict, so a refused place changes neither
    // and the previous one stays visible.
    const verdict = await ContentSafety.firstHitRemote(text, 'birthplace');
    // Checked again after the wait, since the user may have left the step meanwhile. In that case
    // the verdict is dropped, including its message.
    if (!shown.current) return;
    if (verdict.passed) {
      setPlace(text);
      cubit.setBirthLocation(text);
      return;
    }
    // The verdict's own message is preferred and goes through errorText for the current language.
    // The general text covers a refusal without a message.
    snackBars.show(
      verdict.message
        ? errorText(l10n, verdict.message)
        : t(
            '出生地包含不被允许的内容，请修改',
            '出生地包含不被允許的內容，請修改',
            "This birthplace contains content that isn't allowed. Please edit it.",
          ),
    );
  };

  const select = t('请选择', '請選擇', 'Select');
  // The date 2000-01-01 only carries the hour and minute, as toLocaleTimeString needs a full Date.
  // The locale name is given a hyphen because Intl throws a RangeError for a tag with an
  // underscore: en_US has to become en-US. Depending on the locale, 20:05 may read "8:05 PM".
  const timeText =
    time === null
      ? select
      : new Date(2000, 0, 1, time.hour, time.minute).toLocaleTimeString(
          l10n.localeName.replace('_', '-'),
          {
            hour: 'numeric',
            minute: '2-digit',
          },
        );
  // Only the birthday decides whether the continue button receives a handler. Time and place may
  // stay unset without holding the user back.
  return (
    <div className="ob-step ob-step--birthday">
      <SerifTitle
        title={t(
          '你来到这个世界的时刻',
          '你來到這個世界的時刻',
          'The moment you arrived in this world',
        )}
        subtitle={t(
          '月光要对照你的星谱',
          '月光要對照你的星譜',
          'The moonlight reads your star chart',
        )}
        titleSize={26}
        subtitleSize={15}
      />
      <div className="ob-frost-card">
        <Row
          testId="ob-birthday"
          label={t('生日', '生日', 'Birthday')}
          value={state.birthday ? formatDate(state.birthday) : select}
          placeholder={!state.birthday}
          onTap={() => void pickDate()}
        />
        <div className="ob-divider" style={{ background: 'rgba(229, 204, 255, 0.15)' }} />
        <Row
          testId="ob-birthtime"
          label={t('记得具体时辰？', '記得具體時辰？', 'Remember the exact time?')}
          value={timeText}
          placeholder={time === null}
          onTap={() => void pickTime()}
        />
        <div className="ob-divider" style={{ background: 'rgba(184, 197, 214, 0.1)' }} />
        <Row
          testId="ob-birthplace"
          label={t('出生地', '出生地', 'Birthplace')}
          note={t('（可选）', '（可選）', '(optional)')}
          value={place ?? t('北京', '北京', 'Beijing')}
          placeholder={false}
          onTap={() => void pickPlace()}
        />
      </div>
      <LoginButton
        label={t('继续', '繼續', 'Continue')}
        {...(state.birthday ? { onTap: () => cubit.proceedFromBirthday() } : {})}
      />
    </div>
  );
}

// ---- step 3

/** The sign picker: a card of the sheets' colours with the twelve signs. */
function ZodiacPickerCard({ title, close }: { title: string; close: (key?: string) => void }) {
  // A tile closes the sheet with the sign's key and not its translated name, so the result is the
  // same in each language and can be looked up in the zodiac tables.
  const { l10n, lang } = useTexts();
  return (
    <div
      className="bs-shell ob-zodiac-picker"
      style={useSheetColorStyle()}
      data-testid="zodiac-picker"
    >
      <h2 className="ob-zodiac-picker__title">{title}</h2>
      <div className="ob-zodiac-grid">
        {ZODIAC_ORDER.map((key) => (
          <button key={key} type="button" className="ob-zodiac-tile" onClick={() => close(key)}>
            <img src={assetUrl(zodiacAsset(key))} alt="" />
            <span className="ob-zodiac-tile__name">{zodiacNameL10n(l10n, key)}</span>
            <span className="ob-zodiac-tile__element">{zodiacElement(lang, key)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows the current sign and lets the user replace it. The sign's image, name, date range and
 * introduction are all derived from the one key, so they change together.
 */
export function Step3Zodiac({ cubit, state }: StepProps) {
  const { l10n, t } = useTexts();
  const navigator = useNavigator();
  // The fallback keeps the step drawable while the state holds no sign. It is not written to the
  // cubit here.
  const sign = state.zodiacSign ?? '金牛';
  // Derived by comparison, not remembered. If the calculator gives 双子 for the birthday, picking 天秤
  // counts as set by hand, and picking 双子 again returns to the computed wording. Without a
  // birthday there is nothing to compare with, so the result is false.
  const byHand =
    state.birthday !== undefined && sign !== ZodiacCalculator.fromBirthday(state.birthday);
  const date = state.birthday ? formatDate(state.birthday) : '';
  const openPicker = async () => {
    const title = t('由你来定 · 想换成哪个', '由你來定 · 想換成哪個', 'Your call · which one?');
    const picked = await showBottomSheet<string>(navigator, title, (close) => (
      <ZodiacPickerCard title={title} close={close} />
    ));
    // Dismissing the picker gives undefined and leaves the sign alone. A picked key goes to the
    // cubit, and byHand follows from the state that comes back.
    if (picked !== undefined) cubit.overrideZodiac(picked);
  };
  return (
    <div className="ob-step">
      <h2
        className="ob-zodiac-heading"
        style={OrvessaType.h3({ color: byHand ? 0xccffffff : 0xffffc688 })}
        data-testid="ob-zodiac-heading"
      >
        {byHand
          ? t('由你 · 手动指定', '由你 · 手動指定', 'Your call · set it yourself')
          : t(`月光按 ${date} 读你`, `月光按 ${date} 讀你`, `The moonlight reads you by ${date}`)}
      </h2>
      <img className="ob-zodiac-image" src={assetUrl(zodiacAsset(sign))} alt="" />
      <div
        className="ob-zodiac-name"
        data-testid="ob-zodiac-name"
        style={OrvessaType.h2(0xffffffff)}
      >
        {zodiacNameL10n(l10n, sign)}
      </div>
      <div style={OrvessaType.bodySm({ color: 0xa6ffffff })}>{zodiacDateRangeL10n(l10n, sign)}</div>
      <div className="ob-frosted-band">
        <span style={{ ...OrvessaType.bodyLg(0xffcc78ff), lineHeight: 1.85 }}>
          {zodiacIntroL10n(l10n, sign)}
        </span>
      </div>
      <button
        type="button"
        className="ob-change-link"
        onClick={() => void openPicker()}
        data-testid="ob-zodiac-change"
      >
        {byHand
          ? t('改回月光的推算', '改回月光的推算', "Back to moonlight's reading")
          : t('想手动调整', '想手動調整', 'Adjust it yourself')}
        <img src={assetUrl('assets/images/bind/step3/bind_constellation_change.avif')} alt="" />
      </button>
      <LoginButton label={t('继续', '繼續', 'Continue')} onTap={() => cubit.confirmZodiac()} />
    </div>
  );
}

// ---- step 4

export function Step4Theme({ cubit, state }: StepProps) {
  const { lang, t } = useTexts();
  // Resolved once per render and shared by the label pills, as it does not depend on the theme.
  const pillImage = assetUrl('assets/images/bind/step4/bind_theme_bg.avif');
  return (
    <div className="ob-step">
      <SerifTitle
        title={t('选一束光', '選一束光', 'Choose a beam of light')}
        subtitle={t(
          '月光按这一主题点亮你',
          '月光按這一主題點亮你',
          'The moonlight lights you by this theme',
        )}
        titleSize={28}
        subtitleSize={15}
      />
      <div className="ob-theme-grid">
        {THEME_SPECS.map((spec) => {
          // Compares the stored key, not the label. The facet labelled 家庭 is lit when the theme is
          // '自我成长', and its picture then changes from theme_family to theme_family_lit, so each
          // theme needs both files.
          const selected = state.theme === spec.key;
          return (
            <button
              key={spec.key}
              type="button"
              className={`ob-theme${selected ? ' ob-theme--selected' : ''}`}
              aria-pressed={selected}
              onClick={() => cubit.selectTheme(spec.key)}
              data-testid={`ob-theme-${spec.key}`}
            >
              {selected ? (
                <img
                  className="ob-theme__check"
                  src={assetUrl('assets/images/bind/step4/bind_theme_check.avif')}
                  alt=""
                />
              ) : null}
              <img
                className="ob-theme__image"
                src={assetUrl(
                  `assets/images/bind/step4/theme_${spec.image}${selected ? '_lit' : ''}.avif`,
                )}
                alt=""
              />
              <span
                className="ob-theme__label"
                style={{ fontWeight: selected ? 500 : 400, backgroundImage: `url(${pillImage})` }}
              >
                {pick(lang, spec.label)}
              </span>
              <span className="ob-theme__tagline">· {pick(lang, spec.tagline)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

// ---- step 5

export function Step5Wish({ cubit, state, active }: StepProps) {
  const { l10n, t } = useTexts();
  const snackBars = useService(SnackBarController);
  const shown = useShown();
  // The field is driven by this local text, which starts empty, and change passes each edit on to
  // the cubit as well.
  const [text, setText] = useState('');
  // The forbidden term found by the latest local check, or null. It does three jobs: it shows the
  // hint, blocks the button and keeps the same term from being reported on each keystroke.
  const [hit, setHit] = useState<string | null>(null);
  // while the wish is with the content check it cannot change: what goes on is what was screened
  const [screening, setScreening] = useState(false);
  const field = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => {
    // Focus follows the pager and not mounting, since a step can exist before it is the current
    // page. preventScroll stops the browser from scrolling the field into view by itself, which
    // could disturb the pager's position.
    if (active) field.current?.focus({ preventScroll: true });
  }, [active]);

  const change = (next: string) => {
    setText(next);
    // The cubit receives the draft on each edit, before any check has approved it. What guards the
    // next step is proceed, not this call.
    cubit.setWish(next);
    const term = ContentSafety.firstHit(next);
    // Here hit still holds the previous result. Typing on with the same term in place reports
    // nothing more, while a different term, or the same one after it had been removed, is reported
    // again.
    if (term !== null && term !== hit) ContentSafety.reportLocalHit(next, term);
    // Set even when null, so that deleting the term clears the hint and frees the button.
    setHit(term);
  };

  const proceed = async () => {
    // Fixes the text that goes to the check, so the value stored afterwards is the one the verdict
    // is about.
    const screened = text;
    setScreening(true);
    // The lock is released in finally, so a failed request also makes the field editable again.
    // The rejection itself still passes through, and nothing after this line runs in that case.
    const verdict = await ContentSafety.firstHitRemote(screened, 'wish').finally(() => {
      if (shown.current) setScreening(false);
    });
    // A verdict that arrives after the step has gone must neither move the flow on nor show a
    // message.
    if (!shown.current) return;
    if (verdict.passed) {
      // Written before moving on, so that proceedFromWish runs with the screened text in place and
      // not with whatever was set last.
      cubit.setWish(screened);
      cubit.proceedFromWish();
      return;
    }
    // After a refusal the wish stays in the field, unlocked by now, so the user can edit it and
    // try again.
    snackBars.show(
      verdict.message
        ? errorText(l10n, verdict.message)
        : t(
            '愿望包含不被允许的内容，请修改',
            '願望包含不被允許的內容，請修改',
            "Your wish contains content that isn't allowed. Please edit it.",
          ),
    );
  };

  // Counts UTF-16 units, so a single emoji can count as two. The counter, its colour and the
  // button's condition share this number and therefore agree at the limits.
  const length = text.length;
  // The colour changes at 31 and again at 60: a length of 30 is faint, 59 is pale gold and 60 is
  // gold.
  const role = wishCounterRole(length);
  const counterColor =
    role === 'gold' ? '#e0b070' : role === 'paleGold' ? '#e6d3ae' : 'rgba(255,255,255,0.62)';
  // Four units leave the button without a handler and five are enough. A local hit blocks it
  // before any remote check, and screening prevents a second submission while the first is still
  // waiting.
  const canGo = length >= 5 && hit === null && !screening;
  return (
    <div className="ob-step">
      <SerifTitle
        title={t('写下你的第一个心愿', '寫下你的第一個心願', 'Write your first wish')}
        subtitle={t(
          '60 字以内 · 越具体越好',
          '60 字以內 · 越具體越好',
          'Up to 60 characters · the more specific the better',
        )}
        titleSize={28}
        subtitleSize={15}
      />
      <div className="ob-wish-card">
        <BoundedTextField
          multiline
          ref={field}
          className="ob-wish-field"
          rows={4}
          maxLength={WISH_MAX}
          disabled={screening}
          aria-label={t('心愿', '心願', 'Wish')}
          placeholder={themeWishPlaceholderL10n(l10n, state.theme ?? '自我成长')}
          value={text}
          onChange={change}
          data-testid="ob-wish"
        />
        <div className="ob-wish-status">
          <span className="ob-wish-badge">
            <img src={assetUrl('assets/images/bind/step5/bind_wish_icon.avif')} alt="" />
            <span>
              {length >= WISH_MAX
                ? t('月光接住了', '月光接住了', 'Moonlight has it now')
                : t('月光会替你封存', '月光會替你封存', 'Moonlight will keep it safe for you')}
            </span>
          </span>
          <span
            className="ob-wish-counter"
            style={{ color: counterColor }}
            data-testid="ob-wish-counter"
          >
            {length} / 60
          </span>
        </div>
      </div>
      {hit !== null ? (
        <div className="ob-wish-hint" role="status">
          {t(
            `⊘ 月光不识 '${hit}' 这一类的话 · 换一个具体的说法？`,
            `⊘ 月光不識 '${hit}' 這一類的話 · 換一個具體的說法？`,
            `⊘ The moonlight doesn't recognise words like '${hit}' · try something more specific?`,
          )}
        </div>
      ) : null}
      <LoginButton
        label={t('继续', '繼續', 'Continue')}
        {...(canGo ? { onTap: () => void proceed() } : {})}
      />
    </div>
  );
}

// ---- step 6

export function Step6Crystal({ cubit, state }: StepProps) {
  const { l10n, lang, t } = useTexts();
  // Here shown is a crystal id, not the mounted flag of the other steps. The fallback only decides
  // what is displayed: the button looks at state.crystalChosen, so an amethyst shown by default
  // does not count as a choice.
  const shown = state.crystalChosen ?? 'amethyst';
  // Measured during render with both insets taken as zero, so a window of 719 pixels is compact
  // and one of 720 is not. A resize alone does not render this component again, so the class
  // follows at the next render.
  const compact = isCompactCrystalLayout(window.innerHeight, 0, 0);
  // The outer ref goes on the box that limits the width and the inner one on the line to be
  // fitted. Swapping them would measure the wrong element.
  const { outer: titleBox, inner: titleLine } = useScaleToFit<HTMLDivElement, HTMLDivElement>();
  // The name, the highlighted rail item and the tagline all follow shown, so they cannot disagree
  // about the crystal. The theme pill depends on the theme alone and falls back to the label of
  // '自我成长'.
  return (
    <div className={`ob-step ob-crystal${compact ? ' ob-crystal--compact' : ''}`}>
      {/* two back layers: the plate the crystals stand on, and the shown crystal's name */}
      <img
        className="ob-crystal__plate"
        src={assetUrl('assets/images/bind/step6/bind_crystal_title_bg.avif')}
        alt=""
        data-testid="ob-crystal-plate"
      />
      <div className="ob-crystal-name" data-testid="ob-crystal-name">
        {crystalNameL10n(l10n, shown)}
      </div>
      {/* one line in every language: the name and the plate behind the rail stand at fixed heights */}
      <div className="ob-crystal__title" ref={titleBox}>
        <div className="ob-crystal__title-line" ref={titleLine}>
          <SerifTitle
            title={t('月光为你挑选了', '月光為你挑選了', 'The moonlight chose for you')}
            titleSize={28}
            subtitleSize={15}
          />
        </div>
      </div>
      <div className="ob-rail">
        {CRYSTAL_RAIL.map((id) => (
          <button
            key={id}
            type="button"
            className={`ob-rail__item${id === shown ? ' ob-rail__item--selected' : ''}`}
            aria-pressed={id === shown}
            aria-label={crystalNameL10n(l10n, id)}
            onClick={() => cubit.selectCrystal(id)}
            data-testid={`ob-crystal-${id}`}
          >
            <img src={assetUrl(`assets/images/bind/step6/bind_crystal_${id}.avif`)} alt="" />
          </button>
        ))}
      </div>
      <div
        className="ob-crystal-card"
        style={{
          backgroundImage: `url(${assetUrl('assets/images/bind/step6/bind_crystal_card.avif')})`,
        }}
      >
        <p className="ob-crystal-card__tagline">{crystalTagline(lang, shown)}</p>
        <span className="ob-theme-pill" data-testid="ob-theme-pill">
          {t('主题：', '主題：', 'Theme: ')}
          <img src={assetUrl('assets/images/bind/step6/bind_crystal_health.avif')} alt="" />
          <strong>{themeLabel(lang, state.theme)}</strong>
        </span>
      </div>
      <span className="ob-crystal__space" />
      <LoginButton
        label={t('选定', '選定', 'Choose')}
        {...(state.crystalChosen ? { onTap: () => cubit.proceedFromCrystal() } : {})}
      />
    </div>
  );
}
