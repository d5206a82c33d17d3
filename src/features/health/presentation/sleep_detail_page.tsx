/*
 * Shows a night's sleep from the state that HealthCubit holds: a total in hours and minutes, a
 * card for each of three stages and a button that starts a sync. Opening the page asks for a fetch
 * if the data is stale, and the page redraws from the cubit's state, keeping no copy of its own. A
 * second subscription looks only for the moment a sync ends without sleep minutes and answers it
 * with a snack bar.
 */
import { useEffect } from 'react';
import { assetUrl } from '../../../core/constants/assets';
import { SnackBarController } from '../../../core/design/widgets/snack_bar_controller';
import { useService } from '../../../core/services/service_registry';
import { useListenable } from '../../../core/utils/state_holder';
import { HealthCubit } from './health_cubit';
import { logFailure } from './health_dashboard_page';
import { spacedDuration } from './health_rules';
import { H } from './health_texts';
import { HealthDetailFrame, useBack, useHealthText } from './health_widgets';

const TOAST_MS = 2000;

/** "/health/sleep": last night's sleeping stages and a button that asks the bracelet again. */
export function SleepDetailPage() {
  const cubit = useService(HealthCubit);
  const snackBars = useService(SnackBarController);
  const s = useListenable(cubit);
  const tx = useHealthText();
  const back = useBack();

  // A rejected fetch goes to the logger and not to the user; the page goes on showing what the
  // state already holds.
  useEffect(() => {
    cubit.fetchSleepIfStale().catch(logFailure('睡眠拉取'));
  }, [cubit]);
  useEffect(() => {
    // Starting from the current state lets a sync that was already running when the page opened be
    // noticed when it ends.
    let previous = cubit.state;
    return cubit.listen((next) => {
      // True only on the change from syncing to idle, so later idle states do not repeat the
      // message. Zero minutes count as no sleep, the same as a missing value.
      if (previous.isSyncingSleep && !next.isSyncingSleep && !next.sleepMinutes) {
        snackBars.show(tx(H.noSleep), { durationMs: TOAST_MS });
      }
      previous = next;
    });
  }, [cubit, snackBars, tx]);

  const onSync = () => {
    // The button sets only `aria-disabled`, which does not block clicks, so a second tap has to be
    // stopped here. Reading `cubit.state` instead of `s` sees a sync that has begun since the last
    // render.
    if (cubit.state.isSyncingSleep) return;
    if (cubit.isDeviceConnected) void cubit.syncSleepNow();
    else snackBars.show(tx(H.connectBeforeSync), { durationMs: TOAST_MS });
  };
  const total = spacedDuration(s.sleepMinutes);
  // Without sleep data the stages read 0, while a null total reads "--". The third element of each
  // label serves as React key and test id, so it must differ between the stages.
  const stages = [
    [H.deep, s.sleep?.deepMinutes ?? 0, '#ff8f1e'],
    [H.light, s.sleep?.lightMinutes ?? 0, '#ffc31e'],
    [H.rem, s.sleep?.remMinutes ?? 0, '#ffee00'],
  ] as const;

  const bottom = (
    <>
      <button
        type="button"
        className="hp-pill hp-pill--gradient"
        aria-disabled={s.isSyncingSleep}
        onClick={onSync}
        data-testid="sleep-sync"
      >
        {s.isSyncingSleep ? (
          <>
            <span className="hp-spinner" aria-hidden="true" />
            {tx(H.syncing)}
          </>
        ) : (
          <>
            <img src={assetUrl('assets/images/health/sleep/health_sleep_refresh.avif')} alt="" />
            {tx(H.syncSleep)}
          </>
        )}
      </button>
      <p className="hp-muted hp-center">{tx(H.sleepFootnote)}</p>
    </>
  );

  return (
    <HealthDetailFrame title={tx(H.sleepTitle)} onBack={back} bottom={bottom}>
      <div
        className="hp-disc"
        style={{
          backgroundImage: `url(${assetUrl('assets/images/health/sleep/health_sleep_bg.avif')})`,
        }}
      >
        <img src={assetUrl('assets/images/health/sleep/health_sleep_icon.avif')} alt="" />
        <div data-testid="sleep-total">
          {total === null ? (
            <span className="hp-big">--</span>
          ) : (
            <>
              <span className="hp-big">{total[0]}</span>
              <span className="hp-small"> h </span>
              <span className="hp-big">{total[1]}</span>
              <span className="hp-small"> m</span>
            </>
          )}
        </div>
      </div>
      <p className="hp-center hp-muted">{tx(H.sleepCaption)}</p>
      <div className="hp-stage-cards">
        {stages.map(([label, minutes, color]) => (
          <div className="hp-stage" key={label[2]} data-testid={`stage-${label[2]}`}>
            <div>
              <span className="hp-dot" style={{ background: color }} />
              {tx(label)}
            </div>
            <div>
              <span className="hp-big" style={{ fontSize: '1.5rem' }}>
                {minutes}
              </span>{' '}
              <span className="hp-small">{tx(H.minutes)}</span>
            </div>
          </div>
        ))}
      </div>
    </HealthDetailFrame>
  );
}
