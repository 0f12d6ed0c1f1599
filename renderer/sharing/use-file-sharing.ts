// The App's file sharing controller: one copy-text share for files, the share inputs of the
// preview and the file cards, the account's records of published shares, and the QR requests.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { materialPathKey } from '../../shared/materials/material-deliveries';
import { desktopApi } from '../api';
import { writeClipboardText } from '../content/clipboard-text';
import { createCopyTextShare, type CopyTextShare, type ShareServiceApi } from './copy-text-share';
import { cardShareInput } from './file-share-inputs';
import {
  materialShareFromPublished,
  recordedShareFor,
  writeMaterialShare,
} from './material-shares';
import type { ShareQrRequest } from './qr/share-qr-request';
import { toastShareFeedback } from './share-feedback';
import {
  pathFileName,
  shareFingerprintVersion,
  type ShareFeedback,
  type ShareInput,
  type ShareTask,
} from './share-task';

/** What file sharing reads of the preview column. */
export interface FileSharingPreview {
  /**
   * Gives the previewed file with a way to save it, or undefined when the preview has nothing to
   * share.
   */
  captureShare(): { path: string; fileName: string; save(): Promise<unknown> } | undefined;
  waitForWrites(path: string): Promise<void>;
  showShareRequest(request: ShareQrRequest): void;
}

/**
 * May be a new object on each render: the handlers read the latest one through a ref, so callers
 * need not memoize it.
 */
export interface FileSharingInputs {
  accountId: string | null;
  language: DisplayLanguage;
  preview: FileSharingPreview;
  /** Shows the QR dialog over the conversation area of the current session and workspace. */
  showChatShareQr(request: ShareQrRequest): void;
}

export interface FileSharing {
  copyShareLink(path: string): Promise<void>;
  generateShareQr(path: string): void;
  retryShareCopy(path: string): Promise<void>;
  sharingTask: ShareTask | undefined;
  currentShareInput(): ShareInput | undefined;
  publishedShareFor(path: string): ShareInput['reuse'];
  shareInputForPath(path: string, feedback?: ShareFeedback): ShareInput | undefined;
  handleGenerateShareQrForPath(path: string): void;
  handleGenerateShareQr(): void;
}

/**
 * Wraps the bridge so that each call exists even without a desktop API: calls that need an answer
 * reject with sharing_failed, while stopObserving and onProgress do nothing.
 */
function sharingBridge(): ShareServiceApi & { fingerprint(path: string): Promise<string> } {
  const sharing = desktopApi()?.sharing;
  const missing = () =>
    Promise.reject(Object.assign(new Error('sharing_failed'), { code: 'sharing_failed' }));
  return {
    create: (input) => sharing?.create(input) ?? missing(),
    // Sends the bare id, or an object with both ids when a request id is given, as the bridge
    // takes a single argument.
    status: (shareId, options) =>
      sharing?.status(options ? { shareId, requestId: options.requestId } : shareId) ?? missing(),
    stopObserving: (requestId) => sharing?.stopObserving(requestId) ?? Promise.resolve(),
    onProgress: (listener) => sharing?.onProgress(listener) ?? (() => undefined),
    fingerprint: (path) => sharing?.fingerprint(path) ?? missing(),
  };
}

/**
 * Looked up at each use. Where localStorage is not defined, reads find nothing and writes are
 * dropped, so sharing works without records.
 */
const browserStorage = (): Pick<Storage, 'getItem' | 'setItem'> =>
  typeof localStorage !== 'undefined'
    ? localStorage
    : { getItem: () => null, setItem: () => undefined };

export function useFileSharing(inputs: FileSharingInputs): FileSharing {
  // The handlers below are memoized without `inputs`, so they must read account, language and
  // preview through this ref or they would act on old values. The effect has no dependency list
  // and refreshes it after each commit.
  const latest = useRef(inputs);
  useEffect(() => {
    latest.current = inputs;
  });
  // Lazy state makes the bridge and the share once per mount, so a task survives rerenders.
  const [bridge] = useState(sharingBridge);
  const [share] = useState<CopyTextShare>(() =>
    createCopyTextShare({
      subject: 'file',
      api: bridge,
      writeText: writeClipboardText,
      feedback: toastShareFeedback(),
      // The account comes with the call instead of from `latest`, so the record is filed under the
      // account the share names. A task that yields no record is not stored.
      onPublished: (task, accountId) => {
        const record = materialShareFromPublished(accountId, task, Date.now());
        if (record) writeMaterialShare(browserStorage(), record);
      },
    }),
  );
  useEffect(() => () => share.dispose(), [share]);
  // The one share is told of account changes, in contrast to being made anew for each account.
  useEffect(() => share.setAccount(inputs.accountId), [share, inputs.accountId]);
  const sharingTask = useSyncExternalStore(share.subscribe, share.current);

  return useMemo(() => {
    // Brings the bridge's raw hash into the stored form, 'abc' to 'sha256:abc', so that it can be
    // compared with a record's version.
    const fingerprint = async (path: string) =>
      shareFingerprintVersion(await bridge.fingerprint(path));
    const publishedShareFor = (path: string) =>
      recordedShareFor(browserStorage(), latest.current.accountId, path);
    // Adds the account's recorded share of this path, if there is one, for the share to offer its
    // link again; otherwise the input is returned as it is.
    const withReuse = (input: ShareInput): ShareInput => {
      const reuse = publishedShareFor(input.path);
      return reuse ? { ...input, reuse } : input;
    };
    // The preview is asked at call time, so the input describes the file open now. Its save is the
    // preview's own, with the result dropped.
    const currentShareInput = (): ShareInput | undefined => {
      const captured = latest.current.preview.captureShare();
      if (!captured) return undefined;
      return withReuse({
        path: captured.path,
        fileName: captured.fileName,
        language: latest.current.language,
        feedback: 'global',
        surface: 'preview',
        save: async () => void (await captured.save()),
        fingerprint: () => fingerprint(captured.path),
      });
    };
    // Both the previewed file and a card end up here. With /w/draft.md in the preview, asking for
    // /w/draft.md uses the preview's save, while /w/other.md gets a card input that waits for
    // pending writes instead.
    const shareInputForPath = (path: string, feedback: ShareFeedback = 'global') => {
      const previewed = currentShareInput();
      // Paths are compared by their key, so two spellings that share a key count as the same file.
      const same = previewed && materialPathKey(previewed.path) === materialPathKey(path);
      const input = same
        ? { ...previewed, surface: 'artifact_card' }
        : cardShareInput(path, {
            language: latest.current.language,
            fingerprint,
            awaitPendingWrites: (file) => latest.current.preview.waitForWrites(file),
          });
      // cardShareInput gives nothing for a file that cannot be shared, such as /w/setup.exe.
      if (!input) return undefined;
      // The caller's feedback comes last, so it replaces the 'global' that the previewed input
      // brings along.
      return withReuse({ ...input, feedback });
    };
    // Building a request starts the share: `result` is the first run of `retry`, and calling
    // `retry` later shares the same input again. Build it only once the request is certain to be
    // shown.
    const qrRequest = (input: ShareInput, surface: string): ShareQrRequest => {
      const fileName = input.fileName || pathFileName(input.path);
      const retry = () => share.tasks.share({ ...input, fileName });
      return {
        path: input.path,
        fileName,
        accountId: latest.current.accountId ?? '',
        surface,
        result: retry(),
        retry,
      };
    };
    const handleGenerateShareQrForPath = (path: string) => {
      const input = shareInputForPath(path);
      // Both checks come before anything starts, so a signed-out user or an unsupported file
      // causes no upload and no dialog.
      if (!input || !latest.current.accountId) return;
      // The dialog shows the progress itself, so the toasts are hidden before qrRequest starts the
      // share.
      share.hideFeedback();
      latest.current.showChatShareQr(qrRequest(input, 'artifact_card'));
    };
    const handleGenerateShareQr = () => {
      const input = currentShareInput();
      if (!input) return;
      share.hideFeedback();
      latest.current.preview.showShareRequest(qrRequest(input, 'preview'));
    };
    return {
      async copyShareLink(path) {
        const input = shareInputForPath(path);
        if (!input) return;
        // An earlier QR request may have hidden the toasts, so they are turned on again before the
        // share starts.
        share.showFeedback();
        await share(input);
      },
      generateShareQr: handleGenerateShareQrForPath,
      async retryShareCopy(path) {
        share.showFeedback();
        await share.retryCopy(path);
      },
      sharingTask,
      currentShareInput,
      publishedShareFor,
      shareInputForPath,
      handleGenerateShareQrForPath,
      handleGenerateShareQr,
    };
  }, [share, bridge, sharingTask]);
}
