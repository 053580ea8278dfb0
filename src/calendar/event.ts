import type { ComponentChildren } from "preact";
import { dayKey } from "./calendar_dates";

// What the owner of the calendar puts on a day: events, drawn as markers and
// handed to the owner when the day is pressed. Days are looked up by their
// local calendar day, not by the identity or the exact instant of a Date.

/** What every event type of the calendar is. */
// biome-ignore lint/suspicious/noEmptyInterface: the calendar is generic in any event type
export interface EventInterface {}

export interface EventFields {
  date: Date;
  title: string;
  description?: string;
  icon?: ComponentChildren;
  id?: number;
}

/** One marker of a calendar day: date, title, optional icon; handed to the owner when the day is pressed. */
export class Event implements EventInterface {
  readonly date: Date;
  readonly title: string;
  readonly description?: string;
  readonly icon?: ComponentChildren;
  readonly id?: number;

  constructor(f: EventFields) {
    this.date = f.date;
    this.title = f.title;
    this.description = f.description;
    this.icon = f.icon;
    this.id = f.id;
  }

  /** Same instant, same title and the very same icon view. */
  equals(other: unknown): boolean {
    return (
      other instanceof Event &&
      other.date.getTime() === this.date.getTime() &&
      other.title === this.title &&
      other.icon === this.icon
    );
  }

  toString(): string {
    return `Event(${this.title})`;
  }
}

/** Events by local calendar day, in the order the days were first given. */
export class EventList<T extends EventInterface = Event> {
  /** Keyed by `dayKey` of the day. */
  readonly eventsByDay = new Map<number, T[]>();

  constructor(events?: Iterable<readonly [Date, readonly T[]]>) {
    if (events) for (const [day, list] of events) for (const e of list) this.add(day, e);
  }

  /** Appends `event` to the list of `day`, starting one when the day has none. */
  add(day: Date, event: T): void {
    const key = dayKey(day);
    const list = this.eventsByDay.get(key);
    if (list) list.push(event);
    else this.eventsByDay.set(key, [event]);
  }

  /** The events of `day`, or a new empty list. */
  getEvents(day: Date): T[] {
    return this.eventsByDay.get(dayKey(day)) ?? [];
  }

  clear(): void {
    this.eventsByDay.clear();
  }
}
