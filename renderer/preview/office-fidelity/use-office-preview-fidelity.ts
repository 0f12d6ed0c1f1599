// Which gaps the notice above an office viewer lists: the scan of the shown file (a new scanner
// per file, disposed when the file changes or the viewer goes away), held back until the stored
// dismissal is known and for good once it is set.
import { useCallback, useEffect, useState } from 'react';
import { desktopApi } from '../../api';
import type { OfficeFidelityGap } from './fidelity-gaps';
import {
  createOfficePreviewFidelityScanner,
  type OfficePreviewFidelityScanner,
} from './fidelity-scanner';

export interface OfficeFidelityFile {
  data: Uint8Array;
  fileType: string;
}

interface ScanResult {
  data: Uint8Array;
  fileType: string;
  gaps: OfficeFidelityGap[];
}

export interface OfficeFidelityDeps {
  createScanner?: () => OfficePreviewFidelityScanner;
}

export function useOfficePreviewFidelity(
  file: OfficeFidelityFile,
  deps: OfficeFidelityDeps = {},
): { gaps: OfficeFidelityGap[]; dismissForever: () => void } {
  const settings = desktopApi()?.settings;
  const [dismissed, setDismissed] = useState<boolean | undefined>(settings ? undefined : false);
  const [result, setResult] = useState<ScanResult | null>(null);
  const { data, fileType } = file;
  const createScanner = deps.createScanner ?? createOfficePreviewFidelityScanner;

  useEffect(() => {
    if (!settings) return;
    let alive = true;
    settings.get().then(
      (values) => alive && setDismissed(values.officePreviewNoticeDismissed === true),
      () => alive && setDismissed(false),
    );
    return () => {
      alive = false;
    };
    // Read once per mounted viewer: the bridge's settings object does not change.
  }, [settings]);

  useEffect(() => {
    let alive = true;
    const scanner = createScanner();
    scanner.scan(data, fileType).then(
      (gaps) => alive && setResult({ data, fileType, gaps }),
      () => alive && setResult({ data, fileType, gaps: [] }),
    );
    return () => {
      alive = false;
      scanner.dispose();
    };
  }, [data, fileType, createScanner]);

  const dismissForever = useCallback(() => {
    setDismissed(true);
    void settings?.setOfficePreviewNoticeDismissed(true).catch(() => undefined);
  }, [settings]);

  const current = result && result.data.buffer === data.buffer && result.fileType === fileType;
  return { gaps: dismissed === false && current ? result.gaps : [], dismissForever };
}
