import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { createBoundedPool, WorkersBusyError } from './bounded-pool.ts';

export type PictureInputFormat = 'jpeg' | 'png' | 'webp';

/** One upload to decode once and write again at every size and type it is kept in. */
export interface PictureJob {
  bytes: Buffer;
  /** What the bytes were found to be; a picture that decodes as anything else is refused. */
  format: PictureInputFormat;
  /** Pictures of more pixels are refused before they are decoded. */
  maxPixels: number;
  outputs: readonly { name: string; width: number; format: 'webp' | 'jpeg' }[];
}

export type PictureOutcome =
  | { encoded: { name: string; bytes: Buffer }[] }
  | { refused: 'unsupported_picture_type' | 'unreadable_picture' };

/** Every picture worker is busy and the waiting line is full. */
export class PicturePoolBusyError extends WorkersBusyError {
  constructor() {
    super('picture work is saturated');
    this.name = 'PicturePoolBusyError';
  }
}

/** The worker process died or took too long; the upload failed, the next one gets a new one. */
export class PictureWorkerFailedError extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super(`the picture worker failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'PictureWorkerFailedError';
  }
}

export interface PicturePool {
  encode(job: PictureJob): Promise<PictureOutcome>;
  close(): Promise<void>;
}

const WORKER_SCRIPT = fileURLToPath(new URL('./picture-worker.ts', import.meta.url));
const TYPESCRIPT_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
// Far longer than any picture takes; a worker past it is stuck and is killed.
const JOB_TIMEOUT_MS = 120_000;
// Each process decodes with at most this many libuv threads (and one libvips thread each).
const WORKER_THREADS = 2;
// What a picture process needs of the service's environment: where programs and temporary
// files are, and the locale. It decodes files from strangers, so it is given none of the
// service's settings (database address, mail credentials, secrets).
const PASSED_ENVIRONMENT = ['PATH', 'HOME', 'TMPDIR', 'LANG', 'LC_ALL', 'NODE_OPTIONS'] as const;

/** The environment of a picture process: only the names it needs, and its thread pool's size. */
export function pictureProcessEnvironment(from: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const passed: NodeJS.ProcessEnv = { UV_THREADPOOL_SIZE: String(WORKER_THREADS) };
  for (const name of PASSED_ENVIRONMENT) {
    if (from[name] !== undefined) passed[name] = from[name];
  }
  return passed;
}

function readOutcome(value: unknown): PictureOutcome {
  if (typeof value === 'object' && value !== null) {
    if ('refused' in value) {
      const { refused } = value;
      if (refused === 'unsupported_picture_type' || refused === 'unreadable_picture') {
        return { refused };
      }
    }
    if ('encoded' in value && Array.isArray(value.encoded)) {
      const files = value.encoded.map((file: unknown) => {
        if (
          typeof file !== 'object' ||
          file === null ||
          !('name' in file) ||
          typeof file.name !== 'string' ||
          !('bytes' in file) ||
          !(file.bytes instanceof Uint8Array)
        ) {
          return undefined;
        }
        const { name, bytes } = file;
        return { name, bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length) };
      });
      const encoded = files.filter((file) => file !== undefined);
      if (encoded.length === files.length) return { encoded };
    }
  }
  throw new PictureWorkerFailedError('an answer of an unknown shape');
}

/**
 * Picture decoding and encoding in processes of their own. sharp's work runs on libuv's thread
 * pool, which every thread of a process shares (worker threads would not take it off), and which
 * also reads the static files and flushes the database: a few large uploads held both for
 * seconds. Each process has its own small thread pool, so only they wait for pictures.
 */
export function createPicturePool({
  processes,
  maxWaiting,
}: {
  processes: number;
  maxWaiting: number;
}): PicturePool {
  const pool = createBoundedPool({
    script: WORKER_SCRIPT,
    workers: processes,
    maxWaiting,
    busy: () => new PicturePoolBusyError(),
    options: {
      workerType: 'process',
      forkOpts: {
        execArgv: ['--import', TYPESCRIPT_LOADER],
        env: pictureProcessEnvironment(process.env),
        // Buffers go over the channel as bytes, not as JSON arrays of numbers.
        serialization: 'advanced',
      },
    },
  });
  return {
    async encode(job) {
      let answer: unknown;
      try {
        answer = await pool.run('encodePicture', [job], { timeoutMs: JOB_TIMEOUT_MS });
      } catch (error) {
        if (error instanceof WorkersBusyError) throw error;
        throw new PictureWorkerFailedError(error);
      }
      return readOutcome(answer);
    },
    close: () => pool.close(),
  };
}
