/*
 * The user's lists (清单): what the app and the server exchange about them. A task belongs to a
 * list through its `groupId` (the list's id) and carries the list's name in `groupName`; a task
 * with `groupId` 0, or with the id of a list that no longer exists, is in the inbox.
 */

/** A list as the server answers it. */
export interface TaskListJson {
  id: number;
  name: string;
  /** "#RRGGBB", one of the app's list colours. */
  color: string;
  /** Position in the user's order, lowest first. */
  sort: number;
  /** Server time of the last change, milliseconds. */
  updatedAt: number;
}

/** Longest name, in the characters a person counts (an emoji with its modifiers is one). */
export const LIST_NAME_MAX = 20;
/** Most lists an account may keep. */
export const LISTS_PER_ACCOUNT = 100;

/** The colours a list may take, in the order the app offers them. */
export const LIST_COLORS = [
  '#E5484D',
  '#F76B15',
  '#FFC53D',
  '#30A46C',
  '#12A594',
  '#0090FF',
  '#6E56CF',
  '#D6409F',
  '#8D8D8D',
] as const;

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** How many characters a person sees in a text (grapheme clusters, not UTF-16 units). */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** A list name as it is stored: trimmed; undefined when blank or longer than LIST_NAME_MAX. */
export function listNameOf(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const name = text.trim();
  if (name === '' || graphemeCount(name) > LIST_NAME_MAX) return undefined;
  return name;
}

export function isListColor(text: unknown): text is string {
  return typeof text === 'string' && /^#[0-9A-Fa-f]{6}$/.test(text);
}

/** What deleting a list does with its tasks: back to the inbox, or deleted with it. */
export type ListDeleteMode = 'move' | 'delete';

export interface AddListBody {
  name: string;
  color: string;
}

/** Any of name, colour and position; absent ones stay. */
export interface UpdateListBody {
  id: number;
  name?: string;
  color?: string;
  sort?: number;
}

export interface DeleteListBody {
  id: number;
  tasks: ListDeleteMode;
}

function readList(data: unknown): TaskListJson | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const row = data as Record<string, unknown>;
  if (typeof row.id !== 'number' || typeof row.name !== 'string') return undefined;
  return {
    id: row.id,
    name: row.name,
    color: isListColor(row.color) ? row.color : LIST_COLORS[LIST_COLORS.length - 1],
    sort: typeof row.sort === 'number' ? row.sort : 0,
    updatedAt: typeof row.updatedAt === 'number' ? row.updatedAt : 0,
  };
}

/** The lists of an answer, in their order; entries that are not lists are left out. */
export function readLists(data: unknown): TaskListJson[] {
  if (!Array.isArray(data)) return [];
  return data
    .map(readList)
    .filter((list): list is TaskListJson => list !== undefined)
    .sort((a, b) => a.sort - b.sort || a.id - b.id);
}

/** The one list of an answer; a missing one reads as an empty list with id 0. */
export function readOneList(data: unknown): TaskListJson {
  return readList(data) ?? { id: 0, name: '', color: LIST_COLORS[0], sort: 0, updatedAt: 0 };
}
