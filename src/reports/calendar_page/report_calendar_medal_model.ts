// One day of the host's month summary, as JSON: the plaque-removal level of
// the day-time and of the night-time brushing ("0" none, "1" low … "3" high)
// and the day it belongs to.

export interface ReportCalendarMedalJson {
  amAvgScoreType: string;
  date: string;
  pmAvgScoreType: string;
}

const KEYS = ["amAvgScoreType", "date", "pmAvgScoreType"] as const;

/** A summary element that is not a day object with the three string keys. */
export class MonthSummaryFormatError extends Error {
  override name = "MonthSummaryFormatError";
}

function describe(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "a list";
  return typeof v === "string" ? JSON.stringify(v) : typeof v;
}

/** One day of the host's month summary: its date and the day-time and night-time plaque-removal levels. */
export class report_calendar_medal_model {
  constructor(
    readonly amAvgScoreType: string,
    readonly date: string,
    readonly pmAvgScoreType: string,
  ) {}

  /** Takes the three keys; each must be present and a string. */
  static fromJson(json: unknown): report_calendar_medal_model {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new MonthSummaryFormatError(`a day is ${describe(json)}, not an object`);
    }
    const o = json as Record<string, unknown>;
    for (const key of KEYS) {
      if (typeof o[key] !== "string") {
        throw new MonthSummaryFormatError(
          `"${key}" is ${key in o ? describe(o[key]) : "missing"}, not a string`,
        );
      }
    }
    return new report_calendar_medal_model(
      o.amAvgScoreType as string,
      o.date as string,
      o.pmAvgScoreType as string,
    );
  }

  /** The three keys, in the order "amAvgScoreType", "date", "pmAvgScoreType". */
  toJson(): ReportCalendarMedalJson {
    return { amAvgScoreType: this.amAvgScoreType, date: this.date, pmAvgScoreType: this.pmAvgScoreType };
  }
}

/** A decoded JSON array of day objects as models, in order. */
export function getreport_calendar_medal_modelList(list: unknown): report_calendar_medal_model[] {
  if (!Array.isArray(list)) throw new MonthSummaryFormatError(`the summary is ${describe(list)}, not a list`);
  return list.map((item) => report_calendar_medal_model.fromJson(item));
}
