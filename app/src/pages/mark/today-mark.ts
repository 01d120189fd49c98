import { getTodayDate } from '@vellumo/core';
import { Paths } from '@vellumo/protocol';
import { reportAs } from '../../diagnostics/report.js';
import { Mark } from '../../model/mark.js';
import { Api } from '../../net/api.js';
import { platform } from '../../platform/index.js';
import type { Eventprovider } from '../../state/event-provider.js';
import { getLocalMark, setLocalMark } from '../../storage/preferences.js';

/**
 * Makes sure the state holds today's mark: the stored one when it is dated
 * today, else a fresh one from the server (the old picture is removed first).
 */
export async function checkTodayMark(provider: Eventprovider): Promise<void> {
  const stored = await getLocalMark();
  if (stored !== '') {
    let mark: Mark | undefined;
    try {
      mark = Mark.fromJson(JSON.parse(stored) as Record<string, unknown>);
    } catch {
      // An unreadable stored mark is as good as none.
    }
    if (mark && mark.date === getTodayDate()) {
      await provider.setTodayMark(mark);
      return;
    }
    if (mark?.filePath) {
      const files = platform().files;
      if (await files.exists(mark.filePath)) await files.delete(mark.filePath).catch(reportAs('daily card'));
    }
    await setLocalMark('');
    await provider.setTodayMark(undefined);
  }
  await getTodayMark(provider);
}

/** Fetches the mark, downloads its picture under today's date and stores both. */
export async function getTodayMark(provider: Eventprovider): Promise<void> {
  let received: Mark | undefined;
  await Api.get(Paths.todayMark, (data) => {
    received = Mark.fromJson(data);
  });
  const mark = received;
  if (!mark) return;
  const path = await Api.downloadImage(mark.image ?? '', `${getTodayDate()}.jpg`);
  if (path) mark.filePath = path;
  await setLocalMark(JSON.stringify(mark.toJson()));
  await provider.setTodayMark(mark);
}
