import { Todo } from '@vellumo/core';
import { Paths } from '@vellumo/protocol';
import { encryptAES, getOriginContent } from '../../cipher/content-cipher.js';
import { Api } from '../../net/api.js';
import { platform } from '../../platform/index.js';
import type { Eventprovider } from '../../state/event-provider.js';
import {
  getDarkThemeColor,
  getFinishSound,
  getFirstDayOfWeek,
  getLanguage,
  getLightThemeColor,
  getLunarState,
  getThemeType,
} from '../../storage/preferences.js';
import { type Delivery, saveFile } from '../../ui/index.js';
import { requestUserInfo } from './setting-rules.js';
import {
  buildExport,
  type ExportFile,
  exportFileName,
  type ImportPlan,
  type ImportTask,
} from './takeout-rules.js';

/** The signed-in account's id, as the server names it; undefined when it could not be asked. */
export async function currentUserId(): Promise<string | undefined> {
  let userId: string | undefined;
  await Api.get(Paths.userAccount, (data) => {
    if (data.userId) userId = data.userId;
  });
  return userId;
}

/** Everything of the account this device holds, with every task's text read. */
export async function gatherExport(provider: Eventprovider, now: number = Date.now()): Promise<ExportFile> {
  const [userId, profile] = await Promise.all([currentUserId(), requestUserInfo()]);
  const settings = {
    language: await getLanguage(),
    themeType: await getThemeType(),
    lightThemeColor: await getLightThemeColor(),
    darkThemeColor: await getDarkThemeColor(),
    lunarState: await getLunarState(),
    firstDayOfWeek: await getFirstDayOfWeek(),
    finishSound: await getFinishSound(),
  };
  const tasks = await Promise.all(
    provider.todoList.map(async (todo) => ({
      todo,
      // The older format needs the Android host; where it is not there the cipher text goes along.
      text: await getOriginContent(todo).catch(() => undefined),
    })),
  );
  return buildExport({ userId, profile: profile?.toJson(), settings, tasks, now });
}

/**
 * Writes the export and hands it over: the share sheet on a phone (Files, a chat, a drive), a
 * download in a browser. The toast says which.
 */
export async function exportData(provider: Eventprovider): Promise<Delivery> {
  const now = Date.now();
  const file = await gatherExport(provider, now);
  const body = new File([JSON.stringify(file, null, 1)], exportFileName(now), { type: 'application/json' });
  return saveFile(body, platform().gallery.savesTo === 'album');
}

/** The stored record of an imported task: its text encrypted again, its change time the import's. */
function recordOf(task: ImportTask, now: number): Todo {
  const json = { ...task.json, lastUpdateTime: now };
  if (task.text !== undefined) {
    json.content = encryptAES(task.text);
    json.version = 1;
  }
  return Todo.fromJson(json as unknown as Record<string, unknown>);
}

/** Carries out a plan that the user has seen (and, for another account's file, confirmed). */
export async function applyImport(
  provider: Eventprovider,
  plan: ImportPlan,
  now: number = Date.now(),
): Promise<void> {
  for (const task of plan.adds) await provider.insertTodo(recordOf(task, now), { quiet: true });
  for (const { task, local } of plan.changes) {
    const todo = recordOf(task, now);
    todo.id = local.id;
    await provider.updateTodo(todo);
  }
}
