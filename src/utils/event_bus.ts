import { debugPrint } from "./debug";
import { BroadcastStreamController, type Subscription } from "./streams";

// The app event bus: lets the report channel tell whichever report pages are
// open that the host's data changed. One bus per process, made at first use;
// events go to the listeners present at delivery and are not kept.

/** The host reported changed report data. */
export class AfterBrushRefreshData {
  constructor(public title: string) {}
}

/** The host asked for the calendar to be reloaded. */
export class refreshCalendarData {}

let bus: BroadcastStreamController<unknown> | null = null;

function appBus(): BroadcastStreamController<unknown> {
  bus ??= new BroadcastStreamController<unknown>();
  return bus;
}

function listenFor<E>(type: abstract new (...args: never[]) => E, listener: (e: E) => void): Subscription {
  return appBus().stream.listen((e) => {
    if (e instanceof type) listener(e);
  });
}

/** The app event bus: the report channel announces the host's data changes, open report pages listen. */
export class PlvEventBusUtils {
  /** Puts any event on the bus. */
  sendEventRefreshData(event: unknown): void {
    appBus().add(event);
  }

  listenEventRefreshData(listener: (e: AfterBrushRefreshData) => void): Subscription {
    debugPrint("listenEventRefreshData");
    return listenFor(AfterBrushRefreshData, listener);
  }

  listenEventRefreshCalendarData(listener: (e: refreshCalendarData) => void): Subscription {
    return listenFor(refreshCalendarData, listener);
  }
}
