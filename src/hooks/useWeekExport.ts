import { useCallback, useRef, useState } from 'react';

import { APP_NAME, APP_VERSION } from '../config/appVersion';
import { getWeekEnd, getWeekStart } from '../history/historyModel';
import type { FileExport } from '../platform/fileExport/types';
import { buildWeekReport, type WeekReport, weekReportFileName } from '../report/weekReport';
import { weekReportCsvBytes } from '../report/weekReportCsv';
import type { AuthService } from '../services/AuthService';
import type { SyncService } from '../services/SyncService';
import { formatDate } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { useSnackbar } from './useSnackbar';
import { useIsMounted } from './useIsMounted';

export type WeekExportKind = 'pdf' | 'csv';

const KIND_TEXTS: Record<WeekExportKind, string> = { pdf: 'PDF', csv: 'tableur' };
const MIME_TYPES: Record<WeekExportKind, string> = {
  pdf: 'application/pdf',
  csv: 'text/csv;charset=utf-8',
};

export interface WeekExportDeps {
  syncService: SyncService;
  authService: AuthService;
  fileExport: FileExport;
  now(): Date;
  /** Any day of the week to export (the history's selected date). */
  selectedDate(): Date;
}

export interface WeekExportState {
  /** The file being made and handed over, or null. */
  exporting: WeekExportKind | null;
  /** Makes the file of the selected week from the local store and hands it to the user. */
  exportWeek(kind: WeekExportKind): Promise<void>;
}

/** The file's bytes; the PDF's code is fetched on first use (a chunk of its own on the web). */
async function fileBytes(report: WeekReport, kind: WeekExportKind): Promise<Uint8Array> {
  if (kind === 'csv') return weekReportCsvBytes(report);
  const { buildWeekReportPdf } = await import('../report/weekReportPdf');
  return buildWeekReportPdf(report);
}

/**
 * The history's "Exporter la semaine": the week of the selected date read from the local store
 * (so it works offline), made into a PDF or a spreadsheet and handed over through the share
 * sheet or a download. One export at a time; the snack bar says how it went.
 */
export function useWeekExport({
  syncService,
  authService,
  fileExport,
  now,
  selectedDate,
}: WeekExportDeps): WeekExportState {
  const [exporting, setExporting] = useState<WeekExportKind | null>(null);
  const running = useRef(false);
  const mounted = useIsMounted();
  const showSnack = useSnackbar();

  const exportWeek = useCallback(
    async (kind: WeekExportKind) => {
      if (running.current) return;
      running.current = true;
      setExporting(kind);
      showSnack(`Préparation du ${KIND_TEXTS[kind]}…`, { busy: true, key: 'week-export' });
      // What the snack bar says went wrong; the log line keeps the error itself.
      let failure = "la semaine n'a pas pu être lue";
      try {
        const user = await authService.getUser();
        if (user === null) {
          failure = 'aucun employé connecté';
          throw new Error('no signed-in user');
        }
        const date = selectedDate();
        const weekStart = getWeekStart(date);
        const punches = await syncService.getLocalPunchesBetween(
          user.id,
          formatDate(weekStart),
          formatDate(getWeekEnd(weekStart)),
        );
        const refused = await syncService.getRefusedCorrections(punches);
        const duplicates = await syncService.getPossibleDuplicates(punches);
        failure = "le fichier n'a pas pu être créé";
        const report = buildWeekReport({
          punches,
          date,
          employee: { name: user.fullName, number: user.id },
          refusedIds: new Set(refused.keys()),
          duplicateIds: duplicates,
          generatedAt: now(),
          app: { name: APP_NAME, version: APP_VERSION },
        });
        const name = weekReportFileName(report, kind);
        const bytes = await fileBytes(report, kind);
        failure = "le fichier n'a pas pu être transmis";
        const outcome = await fileExport.exportFile({ name, mimeType: MIME_TYPES[kind], bytes });
        log(`useWeekExport: ${name} ${outcome} (${bytes.length} bytes)`);
        if (mounted.current) {
          const done = outcome === 'downloaded' ? 'Fichier téléchargé' : 'Fichier prêt';
          showSnack(`${done} : ${name}`, { kind: 'success', key: 'week-export' });
        }
      } catch (error) {
        log(`useWeekExport: ${kind} failed: ${errorText(error)}`);
        if (mounted.current) {
          showSnack(`Export impossible : ${failure}.`, { kind: 'error', key: 'week-export' });
        }
      } finally {
        running.current = false;
        if (mounted.current) setExporting(null);
      }
    },
    [authService, syncService, fileExport, now, selectedDate, showSnack, mounted],
  );

  return { exporting, exportWeek };
}
