// The office file reviews of one agent session host: each session serves one file to one task
// on a loopback server of its own, with a private work directory holding the current image, the
// candidate copy and its image. The authenticated URL lives only here, in memory: tools see the
// session id and the origin, the desktop resolves the URL by id for its own container.
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { dirname, join } from 'node:path';
import type {
  OfficePreviewFormat,
  OfficePreviewTargetKind,
} from '../../../shared/office/office-preview-descriptor';
import {
  closeServer,
  createReviewServer,
  listenLoopback,
  newSessionSecrets,
} from './review-server';
import type { ReviewAnnotation, ReviewServerSession } from './review-server';

export type OfficeReviewStopReason = 'desktop' | 'tool' | 'idle-timeout' | 'desktop-dispose';

export interface OfficeReviewStartRequest {
  ownerId: string;
  filePath: string;
  format: OfficePreviewFormat;
  targetKind: OfficePreviewTargetKind;
  idleTimeoutSeconds: number;
  /** The root the session belongs to; the file's folder when not given. */
  projectRoot?: string;
  renderCurrent(outputPath: string): Promise<void>;
}

export interface OfficeReviewPublicSession {
  sessionId: string;
  kind: 'managed-office-file';
  projectRoot: string;
  origin: string;
  authenticatedUrl: string;
  status: 'ready';
  startedAt: string;
  idleTimeoutSeconds: number;
}

export interface OfficeReviewState {
  sessionId: string;
  filePath: string;
  format: OfficePreviewFormat;
  targetKind: OfficePreviewTargetKind;
  annotations: ReviewAnnotation[];
  candidateReady: boolean;
  candidateRevision: number;
  applyRequested: boolean;
}

export interface OfficeReviewCandidatePaths {
  filePath: string;
  candidatePath: string;
  candidatePreviewPath: string;
  format: OfficePreviewFormat;
}

export interface OfficeFileReviewSessionManager {
  start(request: OfficeReviewStartRequest): Promise<OfficeReviewPublicSession>;
  resolve(sessionId: string): OfficeReviewPublicSession | undefined;
  getState(ownerId: string, sessionId: string): OfficeReviewState;
  stageCandidate(
    ownerId: string,
    sessionId: string,
    stage: (paths: OfficeReviewCandidatePaths) => Promise<void>,
  ): Promise<OfficeReviewState>;
  applyCandidate(
    ownerId: string,
    sessionId: string,
    apply: (paths: OfficeReviewCandidatePaths) => Promise<void>,
  ): Promise<OfficeReviewState>;
  stop(sessionId: string, reason?: OfficeReviewStopReason): Promise<boolean>;
  dispose(): Promise<void>;
}

export interface OfficeFileReviewSessionManagerOptions {
  agentDir: string;
  now?: () => Date;
  randomId?: () => string;
}

interface Session extends ReviewServerSession {
  sessionId: string;
  ownerId: string;
  targetKind: OfficePreviewTargetKind;
  format: OfficePreviewFormat;
  projectRoot: string;
  startedAt: string;
  idleTimeoutSeconds: number;
  workDir: string;
  candidatePath: string;
  server: Server;
  timer: NodeJS.Timeout | undefined;
}

/** Work directories are named by the session id: it must be one plain path segment. */
const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const EXTENSION: Record<OfficePreviewFormat, string> = {
  docx: '.docx',
  xlsx: '.xlsx',
  pptx: '.pptx',
};

const keyOf = (ownerId: string, filePath: string) => `${ownerId}\u0000${filePath}`;

export function createOfficeFileReviewSessionManager(
  options: OfficeFileReviewSessionManagerOptions,
): OfficeFileReviewSessionManager {
  const now = options.now ?? (() => new Date());
  const randomId = options.randomId ?? randomUUID;
  const sessions = new Map<string, Session>();
  const byOwnerAndFile = new Map<string, string>();

  const publicSession = (session: Session): OfficeReviewPublicSession => ({
    sessionId: session.sessionId,
    kind: 'managed-office-file',
    projectRoot: session.projectRoot,
    origin: session.origin,
    // The token of the next opening: a spent one is never handed out again.
    authenticatedUrl: `${session.origin}/auth?t=${session.token}`,
    status: 'ready',
    startedAt: session.startedAt,
    idleTimeoutSeconds: session.idleTimeoutSeconds,
  });

  const state = (session: Session): OfficeReviewState => ({
    sessionId: session.sessionId,
    filePath: session.filePath,
    format: session.format,
    targetKind: session.targetKind,
    annotations: session.annotations.map((annotation) => ({ ...annotation })),
    candidateReady: session.candidateReady,
    candidateRevision: session.candidateRevision,
    applyRequested: session.applyRequested,
  });

  const candidatePaths = (session: Session): OfficeReviewCandidatePaths => ({
    filePath: session.filePath,
    candidatePath: session.candidatePath,
    candidatePreviewPath: session.candidatePreviewPath,
    format: session.format,
  });

  const armIdleTimer = (session: Session) => {
    if (session.timer) clearTimeout(session.timer);
    session.timer = setTimeout(() => {
      void stop(session.sessionId, 'idle-timeout');
    }, session.idleTimeoutSeconds * 1000);
    session.timer.unref();
  };

  const owned = (ownerId: string, sessionId: string): Session => {
    const session = sessions.get(sessionId);
    if (!session) throw new Error(`Office review session is not running: ${sessionId}`);
    if (session.ownerId !== ownerId) {
      throw new Error(`Task ${ownerId} does not own Office review ${sessionId}.`);
    }
    armIdleTimer(session);
    return session;
  };

  const removeCandidate = async (session: Session) => {
    await rm(session.candidatePath, { force: true });
    await rm(session.candidatePreviewPath, { force: true });
  };

  async function stop(sessionId: string, _reason: OfficeReviewStopReason = 'desktop') {
    const session = sessions.get(sessionId);
    if (!session) return false;
    sessions.delete(sessionId);
    const key = keyOf(session.ownerId, session.filePath);
    if (byOwnerAndFile.get(key) === sessionId) byOwnerAndFile.delete(key);
    if (session.timer) clearTimeout(session.timer);
    await closeServer(session.server);
    await rm(session.workDir, { recursive: true, force: true });
    return true;
  }

  return {
    async start(request) {
      const earlier = byOwnerAndFile.get(keyOf(request.ownerId, request.filePath));
      if (earlier) await stop(earlier, 'tool');
      const sessionId = randomId();
      if (!SAFE_ID.test(sessionId) || sessions.has(sessionId)) {
        throw new Error('Office review session id is unusable.');
      }
      const workDir = join(options.agentDir, 'office-reviews', sessionId);
      await mkdir(workDir, { recursive: true });
      const secrets = newSessionSecrets();
      const session: Session = {
        ...secrets,
        sessionId,
        ownerId: request.ownerId,
        filePath: request.filePath,
        format: request.format,
        targetKind: request.targetKind,
        projectRoot: request.projectRoot ?? dirname(request.filePath),
        host: '',
        origin: '',
        startedAt: now().toISOString(),
        idleTimeoutSeconds: request.idleTimeoutSeconds,
        workDir,
        currentPreviewPath: join(workDir, 'current.png'),
        candidatePath: join(workDir, `candidate${EXTENSION[request.format]}`),
        candidatePreviewPath: join(workDir, 'candidate.png'),
        annotations: [],
        candidateReady: false,
        candidateRevision: 0,
        applyRequested: false,
        currentVersion: 1,
        server: undefined as unknown as Server,
        timer: undefined,
      };
      try {
        await request.renderCurrent(session.currentPreviewPath);
        await readFile(session.currentPreviewPath);
        session.server = createReviewServer(session);
        const port = await listenLoopback(session.server);
        session.host = `127.0.0.1:${port}`;
        session.origin = `http://${session.host}`;
      } catch (error) {
        if (session.server) await closeServer(session.server).catch(() => undefined);
        await rm(workDir, { recursive: true, force: true });
        throw error;
      }
      sessions.set(sessionId, session);
      byOwnerAndFile.set(keyOf(request.ownerId, request.filePath), sessionId);
      armIdleTimer(session);
      return publicSession(session);
    },

    resolve(sessionId) {
      const session = sessions.get(sessionId);
      return session ? publicSession(session) : undefined;
    },

    getState(ownerId, sessionId) {
      return state(owned(ownerId, sessionId));
    },

    async stageCandidate(ownerId, sessionId, stage) {
      const session = owned(ownerId, sessionId);
      await removeCandidate(session);
      session.candidateReady = false;
      session.applyRequested = false;
      try {
        await stage(candidatePaths(session));
        await readFile(session.candidatePath);
        await readFile(session.candidatePreviewPath);
      } catch (error) {
        await removeCandidate(session);
        throw error;
      }
      session.candidateReady = true;
      session.candidateRevision += 1;
      return state(session);
    },

    async applyCandidate(ownerId, sessionId, apply) {
      const session = owned(ownerId, sessionId);
      if (!session.candidateReady) throw new Error('Office review has no candidate to apply.');
      if (!session.applyRequested) {
        throw new Error('Office review candidate has not been approved in the preview UI.');
      }
      await apply(candidatePaths(session));
      await copyFile(session.candidatePreviewPath, session.currentPreviewPath);
      await removeCandidate(session);
      session.candidateReady = false;
      session.applyRequested = false;
      session.annotations = [];
      session.currentVersion += 1;
      return state(session);
    },

    stop,

    async dispose() {
      await Promise.all(
        [...sessions.keys()].map((sessionId) => stop(sessionId, 'desktop-dispose')),
      );
    },
  };
}
