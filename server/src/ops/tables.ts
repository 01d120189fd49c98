/** One row per setting that every process on this database must share. */
export interface SettingFingerprintsTable {
  /** The setting's name, as the operator writes it (ACCOUNT_SECRET, VAPID keys). */
  setting: string;
  /** A keyed hash or digest of the value: it tells two values apart and gives neither away. */
  fingerprint: string;
  recorded_at: number;
}

export interface OpsTables {
  setting_fingerprints: SettingFingerprintsTable;
}
