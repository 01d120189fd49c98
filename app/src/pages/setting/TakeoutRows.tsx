import type { ReactNode } from 'react';
import { useS } from '../../i18n/react.js';
import { S } from '../../i18n/strings.js';
import { AppRouter, pathOfName } from '../../nav/app-router.js';
import { appEventprovider } from '../../state/event-provider.js';
import { dismissLoading, showLoading, showToast } from '../../ui/index.js';
import type { SettingIconName } from './icons.js';

/** Exports the account's data and hands the file over; says so when it could not be made. */
export async function runExport(): Promise<void> {
  showLoading();
  try {
    // Fetched on first use: the export's rules are not part of the settings tab.
    const { exportData } = await import('./takeout.js');
    await exportData(appEventprovider());
  } catch {
    showToast(S.current.export_failed);
  } finally {
    dismissLoading();
  }
}

/** The settings rows of the account's data outside the app: the calendar feed, export, import. */
export function TakeoutRows({
  row,
}: {
  row: (icon: SettingIconName, label: string, onTap: () => void, testId: string) => ReactNode;
}) {
  const s = useS();
  return (
    <div className="vl-setting-card vl-setting-group">
      {row('feed', s.feed_title, () => void AppRouter.push(pathOfName('calendarfeed')), 'row-feed')}
      {row('export', s.export_data, () => void runExport(), 'row-export')}
      {row('import', s.import_data, () => void AppRouter.push(pathOfName('importdata')), 'row-import')}
    </div>
  );
}
