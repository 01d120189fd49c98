/** Feedback the users send from the settings. */
export interface FeedbackTable {
  id: string;
  user_id: string;
  content: string;
  created_at: number;
}

/** A year's holiday arrangement imported by an operator; it replaces the package's for that year. */
export interface HolidayYearTable {
  year: number;
  /** The arrangement in the file format, as checked at import. */
  arrangement: string;
  /** The file it came from. */
  file: string;
  imported_at: number;
}

/** One row (id 1) whose revision goes up with every change of `holiday_years`, so servers know to reload. */
export interface HolidayRevisionTable {
  id: number;
  revision: number;
}

export interface ContentTables {
  feedback: FeedbackTable;
  holiday_years: HolidayYearTable;
  holiday_revision: HolidayRevisionTable;
}
