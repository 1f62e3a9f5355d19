import { reportFailure } from '../../data/reportFailure';
import { CSV_TYPE, type SaveLedgerFile } from './ledgerFileTypes';

// The browser downloads the file; the press that asked for it still counts as the user's gesture.
export const saveLedgerFile: SaveLedgerFile = async (fileName, csv) => {
  try {
    const url = URL.createObjectURL(new Blob([csv], { type: `${CSV_TYPE};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Some browsers read the address only after the click returns; let it live a little longer.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return true;
  } catch (error) {
    reportFailure(error);
    return false;
  }
};
