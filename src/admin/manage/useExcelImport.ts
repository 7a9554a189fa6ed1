/*
 * Drives a spreadsheet import and the related downloads. A picked file is posted as a dry run, its
 * result is kept, and the same file can then be posted for real if that result has no errors; an
 * apply that created users can be followed by a CSV of their passwords. All of these run through
 * one shared lock, whose `busy` names the operation under way. Downloads end in the device's share
 * function.
 */
import { useCallback, useState } from 'react';
import type { ImportResult } from '../../../contract';
import { useServices } from '../../core/services';
import { useMountedRef } from '../../core/useMountedRef';
import type { PickedDocument } from '../../platform/documentPicker/types';
import type { FileAnswer } from '../../session/serverApi';
import { initialPasswordsCsv } from './manage';
import { useOneAtATime } from './useOneAtATime';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type Busy = 'template' | 'export' | 'check' | 'apply' | 'passwords';

/**
 * An answer without a boolean `applied` and a summary counts as unreadable and gives null, which
 * postFile reports as a failure. Missing lists become empty, so later length checks need no
 * guards.
 */
const readResult = (b: Partial<ImportResult> | undefined): ImportResult | null =>
  b && typeof b.applied === 'boolean' && b.summary
    ? {
        applied: b.applied,
        summary: b.summary,
        created_passwords: Array.isArray(b.created_passwords) ? b.created_passwords : [],
        errors: Array.isArray(b.errors) ? b.errors : [],
      }
    : null;

/** The Excel page: the two downloads, a picked file's dry run, its apply and the initial passwords. */
export function useExcelImport() {
  const { api, showAlert, shareFile, pickDocument, now } = useServices();
  const mountedRef = useMountedRef();
  const { busy, run } = useOneAtATime<Busy>();
  const [file, setFile] = useState<PickedDocument | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);

  const share = useCallback(
    async (name: string, mimeType: string, bytes: Uint8Array) => {
      const outcome = await shareFile({ name, mimeType, bytes });
      if (outcome === 'unavailable' && mountedRef.current)
        showAlert('Gagal', 'Perangkat ini tidak dapat membagikan berkas.');
    },
    [mountedRef, shareFile, showAlert],
  );

  const download = (kind: 'template' | 'export', fetchFile: () => Promise<FileAnswer>, name: string) =>
    run(
      kind,
      async () => {
        const answer = await fetchFile();
        if (!mountedRef.current) return;
        // A refusal carries an object with a message where success carries bytes, so both the
        // status and the body's type are checked before sharing.
        if (!answer.ok || !(answer.body instanceof Uint8Array)) {
          showAlert('Gagal', (answer.body as { message?: string } | undefined)?.message || 'Berkas gagal diunduh.');
          return;
        }
        await share(name, XLSX_TYPE, answer.body);
      },
      'Berkas gagal diunduh.',
    );

  // Check and apply write to the same `result`, so the applied result replaces the dry run's. When
  // an apply fails, the dry run's result stays and the apply can be started again.
  const postFile = async (picked: PickedDocument, dryRun: boolean) => {
    const answer = await api.postImport({ uri: picked.uri, name: picked.name, type: picked.mimeType }, dryRun);
    if (!mountedRef.current) return;
    const read = answer.ok ? readResult(answer.body) : null;
    if (read) setResult(read);
    else showAlert('Gagal', answer.body?.message || 'Berkas gagal diperiksa.');
  };

  const day = () => now().toISOString().slice(0, 10);

  return {
    busy,
    file,
    result,
    // The api methods are passed on as bare functions and called without their object, so they
    // must not depend on `this`.
    downloadTemplate: () => download('template', api.downloadImportTemplate, 'template-impor-lindaru.xlsx'),
    downloadExport: () => download('export', api.downloadSchoolExport, `data-sekolah-${day()}.xlsx`),
    /** A new file is checked at once (a dry run changes nothing). */
    pickFile: () =>
      run(
        'check',
        async () => {
          // Cancelling the picker returns before any state changes, so the earlier file and its
          // result stay.
          const picked = await pickDocument([XLSX_TYPE]);
          if (!picked || !mountedRef.current) return;
          setFile(picked);
          // The old result must go before the new check: if that check fails, `apply` finds no
          // result and can't send a file that was never checked.
          setResult(null);
          await postFile(picked, true);
        },
        'Berkas gagal diperiksa.',
      ),
    apply: () => {
      // Needs a finished dry run without errors. An applied result also stops here, so the same
      // file isn't applied twice.
      if (!file || !result || result.applied || result.errors.length > 0) return Promise.resolve();
      return run('apply', () => postFile(file, false), 'Gagal menghubungkan ke server.');
    },
    /** Offered once, right after an apply that created users. */
    downloadPasswords: () =>
      run(
        'passwords',
        async () => {
          // Passwords in a dry run's result are not offered, since `applied` is false there.
          if (!result?.applied || result.created_passwords.length === 0) return;
          const csv = initialPasswordsCsv(result.created_passwords);
          await share(`password-awal-${day()}.csv`, 'text/csv', new TextEncoder().encode(csv));
        },
        'Berkas gagal dibuat.',
      ),
  };
}
