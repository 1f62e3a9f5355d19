// Types for the platform files ledgerFile.native.ts and ledgerFile.web.ts.
import type { SaveLedgerFile } from './ledgerFileTypes';

export declare const saveLedgerFile: SaveLedgerFile;
