import { dayKey } from "./calendar_dates";
import { type TextStyle, textStyleEquals } from "./text_style";

// Days the calendar draws as marked: a background colour and, optionally, a
// text style for the day number. Queries match the local calendar day; the
// first entry for a day decides.

const BLACK = 0xff000000;

export interface MarkedDateFields {
  date: Date;
  /** ARGB */
  color: number;
  id?: number;
  textStyle?: TextStyle;
}

/** One highlighted day: its background colour (ARGB) and, optionally, the style of its day number. */
export class MarkedDate {
  readonly date: Date;
  readonly color: number;
  readonly id?: number;
  readonly textStyle?: TextStyle;

  constructor(f: MarkedDateFields) {
    this.date = f.date;
    this.color = f.color;
    this.id = f.id;
    this.textStyle = f.textStyle;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MarkedDate &&
      other.date.getTime() === this.date.getTime() &&
      other.color === this.color &&
      other.id === this.id &&
      textStyleEquals(other.textStyle, this.textStyle)
    );
  }
}

/** The highlighted days, looked up by local calendar day; the first mark given for a day decides. */
export class MultipleMarkedDates {
  constructor(readonly markedDates: MarkedDate[] = []) {}

  private find(day: Date): MarkedDate | undefined {
    // A month has at most 42 cells and 31 marks: a search is cheaper than an index.
    const key = dayKey(day);
    return this.markedDates.find((m) => dayKey(m.date) === key);
  }

  isMarked(day: Date): boolean {
    return this.find(day) !== undefined;
  }

  /** The first mark's colour; black when the day is not marked. */
  getColor(day: Date): number {
    return this.find(day)?.color ?? BLACK;
  }

  getTextStyle(day: Date): TextStyle | undefined {
    return this.find(day)?.textStyle;
  }
}
