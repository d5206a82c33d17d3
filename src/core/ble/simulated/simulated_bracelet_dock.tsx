/*
 * Renders the on-screen controls for a simulated bracelet as two components that share one panel
 * object. The dock draws the handle and, on a click, marks the panel open and hands the sheet to
 * the navigator. The sheet turns input events into calls on the panel and draws whatever state
 * comes back, so the components hold no bracelet data themselves. Both subscribe to the panel
 * separately, since the navigator renders the sheet rather than the dock. The open flag lives in
 * the panel and is cleared when the modal's promise settles, which brings the handle back.
 */
import { useEffect, useRef } from 'react';
import type { BleRepository } from '../../../shared_ble/src/ble_repository';
import { useT } from '../../i18n/l10n_scope';
import type { AppNavigator } from '../../router/app_navigator';
import { DeviceIdDisplay } from '../../utils/device_id_display';
import { useListenable } from '../../utils/state_holder';
import { browserPhoneMotion } from './phone_motion';
import { SECONDS_RANGE, SHAKES_RANGE, SimulatedBraceletPanel } from './simulated_bracelet_panel';
import { simulatedPanelTexts } from './simulated_bracelet_texts';
import type { SimulatedBraceletControls } from './simulated_controls';
import './simulated_bracelet_dock.css';

// The demo's control of the simulated bracelet: a small handle at the edge of every page that
// opens a sheet (a modal of the navigator, so the back action closes it and the app's own
// dialogs come above it). The root mounts it only in demo mode; it shows only while a simulated
// bracelet is bound.

const panels = new WeakMap<SimulatedBraceletControls, SimulatedBraceletPanel>();

/** One panel for the life of the app, whatever React mounts twice. */
function panelFor(ble: BleRepository, controls: SimulatedBraceletControls): SimulatedBraceletPanel {
  // The controls object is the key, so a later call with the same controls returns the first panel
  // and ignores the ble passed with it. The map is weak and does not by itself keep the controls
  // alive.
  let panel = panels.get(controls);
  if (!panel) {
    // The panel's constructor starts a repeating timer and subscribes to the link, so building one
    // per render would pile up timers and lose the chosen counts.
    panel = new SimulatedBraceletPanel(ble, controls, browserPhoneMotion());
    panels.set(controls, panel);
  }
  return panel;
}

/**
 * Turns the text of an input into a number. Number('') is 0, which the panel would clamp to 1
 * shake or take as a battery of 0. An empty field therefore becomes NaN, which the panel ignores:
 * clearing a field that held 7 leaves the count at 7.
 */
function numberIn(value: string): number {
  return value.trim() === '' ? Number.NaN : Number(value);
}

export function SimulatedBraceletDock({
  ble,
  controls,
  navigator,
}: {
  ble: BleRepository;
  controls: SimulatedBraceletControls;
  navigator: AppNavigator;
}) {
  const panel = panelFor(ble, controls);
  // The hooks from here to the effect must stay above the early return, because React needs the
  // same hooks in the same order on every render.
  const s = useListenable(panel);
  const x = simulatedPanelTexts(useT());
  const handleRef = useRef<HTMLButtonElement>(null);
  // Remembers the open flag of the previous effect run, so the first mount, where nothing has
  // closed yet, does not pull focus to the handle.
  const wasOpen = useRef(false);
  // keyboard focus returns to the handle when the sheet closes
  useEffect(() => {
    // The handle is not rendered while the sheet is open, but it is back in the document by the
    // time this effect runs. If the sheet closed because the bracelet was unbound, there is no
    // handle, the ref is null and focus stays where it is.
    if (!s.open && wasOpen.current) handleRef.current?.focus();
    wasOpen.current = s.open;
  }, [s.open]);
  if (s.boundId === null || s.open) return null;
  const open = () => {
    panel.openSheet();
    // The cleanup hangs on the modal's promise, so the close button, the back action and an
    // unbinding all clear the open flag by the same path.
    void navigator
      .showModal((close) => <SimulatedBraceletSheet panel={panel} onClose={() => close()} />, {
        placement: 'sheet',
        label: x.title,
        barrierColor: 'rgba(10, 6, 30, 0.25)',
      })
      .finally(() => panel.closeSheet());
  };
  return (
    <button
      ref={handleRef}
      type="button"
      className="sim-dock__handle"
      aria-label={x.handle}
      data-testid="sim-dock-handle"
      onClick={open}
    >
      <span aria-hidden="true">⚙</span>
    </button>
  );
}

/**
 * The sheet's content. It takes the panel as a prop and subscribes on its own, so changes made by
 * the panel's timer or by the link show up while it is open.
 */
function SimulatedBraceletSheet({
  panel,
  onClose,
}: {
  panel: SimulatedBraceletPanel;
  onClose: () => void;
}) {
  const s = useListenable(panel);
  const x = simulatedPanelTexts(useT());
  // the bracelet was unbound meanwhile: nothing left to control
  useEffect(() => {
    // Closing has to go through the navigator, as rendering nothing would leave an empty modal on
    // screen. It runs in an effect because it changes state outside this component.
    if (s.boundId === null) onClose();
  }, [s.boundId, onClose]);
  if (s.boundId === null) return null;
  // The two number fields use defaultValue so that a half-typed or empty text is not overwritten
  // by the clamped state. Typing 500 shakes stores 50, and the button label shows the stored
  // count. The slider and the checkboxes are controlled and follow the panel.
  return (
    <section className="sim-dock__sheet" data-testid="sim-dock-sheet">
      <header className="sim-dock__header">
        <h2 className="sim-dock__title">
          {x.title}
          <span className="sim-dock__id">{DeviceIdDisplay.value(s.boundId)}</span>
        </h2>
        <span className="sim-dock__status">{s.connected ? x.connected : x.notConnected}</span>
        <button type="button" className="sim-dock__close" onClick={onClose}>
          {x.close}
        </button>
      </header>

      <fieldset className="sim-dock__group">
        <legend>{x.motion}</legend>
        <div className="sim-dock__row">
          <label className="sim-dock__field">
            {x.shakes}
            <input
              type="number"
              inputMode="numeric"
              min={SHAKES_RANGE.min}
              max={SHAKES_RANGE.max}
              defaultValue={s.shakes}
              onChange={(e) => panel.setShakes(numberIn(e.currentTarget.value))}
            />
          </label>
          <button type="button" className="sim-dock__button" onClick={() => panel.shake()}>
            {x.shake(s.shakes)}
          </button>
        </div>
        <div className="sim-dock__row">
          <label className="sim-dock__field">
            {x.seconds}
            <input
              type="number"
              inputMode="numeric"
              min={SECONDS_RANGE.min}
              max={SECONDS_RANGE.max}
              defaultValue={s.seconds}
              onChange={(e) => panel.setSeconds(numberIn(e.currentTarget.value))}
            />
          </label>
          <button type="button" className="sim-dock__button" onClick={() => panel.holdStill()}>
            {x.holdStill}
          </button>
          <button type="button" className="sim-dock__button" onClick={() => panel.move()}>
            {x.move}
          </button>
        </div>
        {s.phoneShake === 'unavailable' ? null : (
          <label className="sim-dock__switch">
            <input
              type="checkbox"
              checked={s.phoneShake === 'on'}
              onChange={(e) => void panel.setPhoneShake(e.currentTarget.checked)}
            />
            {x.phoneShake}
          </label>
        )}
        {s.phoneShake === 'denied' ? <p className="sim-dock__note">{x.phoneShakeDenied}</p> : null}
        <p className="sim-dock__note">{x.motionNote}</p>
      </fieldset>

      <fieldset className="sim-dock__group">
        <legend>{x.battery}</legend>
        <label className="sim-dock__field sim-dock__field--wide">
          <span>
            {x.battery} {s.battery}%
          </span>
          <input
            type="range"
            min={0}
            max={100}
            value={s.battery}
            onChange={(e) => panel.setBattery(numberIn(e.currentTarget.value))}
          />
        </label>
        <p className="sim-dock__note">{x.batteryNote}</p>
        <label className="sim-dock__switch">
          <input
            type="checkbox"
            checked={s.charging}
            onChange={(e) => panel.setCharging(e.currentTarget.checked)}
          />
          {x.charger}
        </label>
        <label className="sim-dock__switch">
          <input
            type="checkbox"
            checked={s.worn}
            onChange={(e) => panel.setWorn(e.currentTarget.checked)}
          />
          {x.worn}
        </label>
      </fieldset>

      <fieldset className="sim-dock__group">
        <legend>{x.link}</legend>
        <button
          type="button"
          className="sim-dock__button"
          disabled={!s.connected}
          onClick={() => panel.dropLink()}
        >
          {x.dropLink}
        </button>
        <p className="sim-dock__note">{x.dropLinkNote}</p>
      </fieldset>
    </section>
  );
}
