import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { reportFailure } from '../../data/reportFailure';
import { CSV_TYPE, type SaveLedgerFile } from './ledgerFileTypes';

// Phones keep no downloads folder for apps: the file is written to the cache and handed to the
// system's share sheet, from which the user saves or sends it.
export const saveLedgerFile: SaveLedgerFile = async (fileName, csv) => {
  try {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    // A text is written as UTF-8.
    file.write(csv);
    await Sharing.shareAsync(file.uri, {
      mimeType: CSV_TYPE,
      UTI: 'public.comma-separated-values-text',
      dialogTitle: fileName,
    });
    return true;
  } catch (error) {
    reportFailure(error);
    return false;
  }
};
