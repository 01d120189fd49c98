/** The user's lists (清单). Ids are unique across accounts, so a task's groupId names one list only. */
export interface ListsTable {
  id: number;
  user_id: string;
  name: string;
  color: string;
  sort: number;
  /** Server time of the last change. */
  updated_at: number;
}

export interface ListTables {
  lists: ListsTable;
}
