/** Feedback the users send from the settings. */
export interface FeedbackTable {
  id: string;
  user_id: string;
  content: string;
  created_at: number;
}

export interface ContentTables {
  feedback: FeedbackTable;
}
