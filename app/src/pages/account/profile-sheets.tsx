import { dateText, todayNumber } from '@vellumo/core';
import { currentMessageLocaleName, S } from '../../i18n/strings.js';
import { showCustomBottomSheet, showCustomDialog } from '../../ui/index.js';

/** The jobs offered, in their order (message keys). */
export const JOB_KEYS = [
  'high_school_student',
  'university_student',
  'masters_student',
  'doctoral_student',
  'new_professional',
  'experienced_professional',
  'entrepreneur',
] as const;

/** The earliest birthday offered. */
export const FIRST_BIRTHDAY = '1949-01-01';
/** Where the birthday wheels start. */
export const BIRTHDAY_START = '1990-01-01';

/** Male (1) or female (2); nothing on a dismissal. */
export function openSexSheet(chosen: (sex: 1 | 2) => void): void {
  showCustomBottomSheet([S.current.male, S.current.female], (i) => chosen(i === 0 ? 1 : 2));
}

/** One of the seven job labels in the language shown now; it is stored as shown. */
export function openJobSheet(chosen: (job: string) => void): void {
  const labels = JOB_KEYS.map((key) => S.current[key]);
  showCustomBottomSheet(labels, (i) => {
    const label = labels[i];
    if (label !== undefined) chosen(label);
  });
}

/** A birthday from 1949-01-01 to today; undefined on cancel. */
export async function pickBirthday(): Promise<string | undefined> {
  const zh = currentMessageLocaleName() === 'zh_CN';
  // The editor's wheels, fetched with the first birthday picked rather than with the app.
  const { showDatePicker } = await import('../todo/pickers.js');
  return showDatePicker(zh, FIRST_BIRTHDAY, dateText(todayNumber()), BIRTHDAY_START);
}

/** The camera or the album. */
export function openAvatarSheet(source: (from: 'camera' | 'album') => void): void {
  showCustomBottomSheet([S.current.fromcamera, S.current.fromalbum], (i) =>
    source(i === 0 ? 'camera' : 'album'),
  );
}

/** Asks before the system's camera permission prompt, saying what the camera is for. */
export function askCameraPermission(allowed: () => void): void {
  showCustomDialog(
    <p className="vl-dialog-message">Vellumo将申请您设备的相机权限用于拍照上传头像，是否允许？</p>,
    allowed,
    { positiveText: '允许' },
  );
}
