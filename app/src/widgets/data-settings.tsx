import { useSyncExternalStore } from 'react';
import { MdFileDownload, MdFileUpload } from 'react-icons/md';
import { TextKeys } from '../constants/text-keys.ts';
import { chooseWithInput } from '../platform/file-picker.ts';
import { PersistentStorage } from '../platform/persistent-storage.ts';
import { useProviders, type Providers } from '../providers/providers.tsx';
import type { ImportProblem } from '../services/data-transfer.ts';
import { TextCatalog } from '../services/text-catalog.ts';
import { AppLoader } from '../utils/app-loader.tsx';
import { AppToast } from '../utils/app-toast.tsx';
import { useMobileLayout } from '../theme/screen.ts';
import { h, w } from '../theme/units.ts';
import { formatBytes } from '../screens/ai-chat/functions/document-size.ts';
import { platformFileSaver } from '../platform/file-saver.ts';
import styles from './data-settings.module.css';
import { useLookup } from './use-lookup.ts';

const PROBLEM_TEXTS: Record<ImportProblem, string> = {
  notAnExport: TextKeys.importNotAnExport,
  wrongVersion: TextKeys.importWrongVersion,
  invalidRecords: TextKeys.importInvalidRecords,
  tooLarge: TextKeys.importTooLarge,
};

/** The file checks load on first use, so the schema library stays out of the start-up code. */
const loadBackup = async () => {
  const [{ Backup }, { ImportError, IMPORT_MAX_BYTES }] = await Promise.all([
    import('../services/backup.ts'),
    import('../services/data-transfer.ts'),
  ]);
  return { Backup, ImportError, IMPORT_MAX_BYTES };
};

function exportFileName(now: Date): string {
  return `nimbrel-export-${now.toISOString().slice(0, 10)}.json`;
}

async function exportHistory(): Promise<void> {
  try {
    const now = new Date();
    const { Backup } = await loadBackup();
    const text = await Backup.exportText(now);
    await platformFileSaver().save(exportFileName(now), text, 'application/json');
  } catch (error) {
    console.error('>>>>> E the export failed', error);
    AppToast.toast(TextCatalog.lookup(TextKeys.exportFailed));
  }
}

async function importHistory(providers: Providers): Promise<void> {
  const file = await chooseWithInput({ accept: '.json,application/json' });
  if (file === null) return;
  AppLoader.showLoading();
  let checks: Awaited<ReturnType<typeof loadBackup>> | null = null;
  try {
    checks = await loadBackup();
    const count = await checks.Backup.importFile(file);
    await Promise.all([
      providers.chatbot.initialize(),
      providers.documents.initialize(),
      providers.templates.reloadFavorites(),
    ]);
    AppToast.toast(TextCatalog.lookup(TextKeys.importedItems, [String(count)]));
  } catch (error) {
    console.error('>>>>> E the import was refused', error);
    const key =
      checks && error instanceof checks.ImportError
        ? PROBLEM_TEXTS[error.problem]
        : TextKeys.importInvalidRecords;
    AppToast.toast(TextCatalog.lookup(key, [formatBytes(checks?.IMPORT_MAX_BYTES ?? 0)]));
  } finally {
    AppLoader.hideLoading();
  }
}

/** Shown when the browser would not promise to keep the stored chats. */
export function StorageNotice() {
  const lookup = useLookup();
  const state = useSyncExternalStore(PersistentStorage.subscribe, () => PersistentStorage.state);
  if (state !== 'refused') return null;
  return (
    <p className={styles.notice} role="status" data-testid="storage-notice">
      {lookup(TextKeys.storageNotPersistent)}
    </p>
  );
}

/** The settings rows that move the history to a file and back, with the storage notice. */
export function DataSettings() {
  const lookup = useLookup();
  const providers = useProviders();
  const storage = useSyncExternalStore(PersistentStorage.subscribe, () => PersistentStorage.state);
  const phone = useMobileLayout();
  // The same pill as the settings rows above.
  const row = { padding: `${h(phone ? 16 : 22)} ${w(24)}` };
  const icon = { width: phone ? w(24) : w(35), height: phone ? h(24) : h(40) };
  return (
    <section className={styles.section} data-testid="data-settings" data-storage={storage}>
      <StorageNotice />
      <button type="button" className={styles.row} style={row} onClick={() => void exportHistory()}>
        <MdFileDownload className={styles.icon} style={icon} aria-hidden />
        <span>{lookup(TextKeys.exportData)}</span>
      </button>
      <button
        type="button"
        className={styles.row}
        style={row}
        onClick={() => void importHistory(providers)}
      >
        <MdFileUpload className={styles.icon} style={icon} aria-hidden />
        <span>{lookup(TextKeys.importData)}</span>
      </button>
    </section>
  );
}
