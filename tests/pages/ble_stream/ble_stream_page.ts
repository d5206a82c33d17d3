// The bracelet link over the simulated bracelet, as a page that listens to the motion stream and
// heart-rate reports would, with every timer and listener of the link counted. The benchmark
// drives it on Playwright's fake clock through `window.bleStream`.
import { SimulatedBracelet } from '../../../src/core/ble/simulated/simulated_bracelet';
import { SimulatedCentral } from '../../../src/core/ble/simulated/simulated_central';
import { Broadcast } from '../../../src/core/utils/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../../src/core/utils/clock';
import { resetLog } from '../../../src/core/utils/log';
import type { DeviceIdPersistence } from '../../../src/shared_ble/src/device_id_persistence';
import { VeyraBleRepository } from '../../../src/shared_ble/src/veyra_ble_repository';

const ID = 'C0:4E:30:5A:71:0B';

/** The clock the link and the simulator run on: the page's (faked) timers, counted. */
const liveTimers = new Set<TimerHandle>();
const clock: Clock = {
  now: () => systemClock.now(),
  setTimeout(callback, ms) {
    const handle = systemClock.setTimeout(() => {
      liveTimers.delete(handle);
      callback();
    }, ms);
    liveTimers.add(handle);
    return handle;
  },
  clearTimeout(handle) {
    liveTimers.delete(handle);
    systemClock.clearTimeout(handle);
  },
  setInterval(callback, ms) {
    const handle = systemClock.setInterval(callback, ms);
    liveTimers.add(handle);
    return handle;
  },
  clearInterval(handle) {
    liveTimers.delete(handle);
    systemClock.clearInterval(handle);
  },
};

/** Every stream subscription of the link, the simulator and this page, counted. */
let liveListeners = 0;
const listen = Broadcast.prototype.listen;
Broadcast.prototype.listen = function <T>(this: Broadcast<T>, listener: (value: T) => void) {
  const off = listen.call(this, listener) as () => void;
  liveListeners++;
  let done = false;
  return () => {
    if (!done) liveListeners--;
    done = true;
    off();
  };
};

class MemoryPersistence implements DeviceIdPersistence {
  lastDeviceId: string | undefined;
  async saveLastDeviceId(id: string | null | undefined): Promise<void> {
    this.lastDeviceId = id ?? undefined;
  }
}

resetLog({ echo: false });
const bracelet = new SimulatedBracelet({ id: ID, name: 'Veyra KX530', clock });
const central = new SimulatedCentral({ clock, peripherals: [bracelet] });
const repo = new VeyraBleRepository(new MemoryPersistence(), central, { clock });

const heard = { motionFrames: 0, heartRates: 0 };
let offs: (() => void)[] = [];

const bleStream = {
  connect: () => repo.connect(ID),
  state: () => repo.currentState,
  /** Subscribes as a meditation page would and turns the stream on. */
  async startStream() {
    offs = [
      repo.motionFrames.listen(() => heard.motionFrames++),
      repo.healthEvents.listen((e) => {
        if (e.heartRate !== undefined) heard.heartRates++;
      }),
    ];
    await repo.startMotionStream();
  },
  measureHeartRate: () => repo.startHeartRateMeasurement(),
  async stopStream() {
    await repo.stopMotionStream();
    for (const off of offs) off();
    offs = [];
  },
  counts: () => ({ ...heard, timers: liveTimers.size, listeners: liveListeners }),
  isStreaming: () => bracelet.isStreamingMotion,
};

export type BleStreamPage = typeof bleStream;

(globalThis as unknown as { bleStream: BleStreamPage }).bleStream = bleStream;
