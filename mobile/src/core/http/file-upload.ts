import { appEnvironmentProvider } from '../config/app-environment';
import { provider } from '../container/provider-container';
import type { ChosenPicture } from '../media/picture-choice';
import { isJsonObject } from '../utils/json-readers';
import type { HttpHeaders, HttpResponse } from './http-client';
import { HttpFailure } from './http-failure';

export interface FileUpload {
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly headers?: HttpHeaders;
  /** The multipart field the file goes in. */
  readonly field: string;
  readonly file: ChosenPicture;
  /** Hears the share sent so far, from 0 to 1. */
  readonly onProgress?: (share: number) => void;
}

/** Sends one file as multipart form data; fails with the HTTP client's failures. */
export type UploadFile = (upload: FileUpload) => Promise<HttpResponse>;

/** A whole picture on a slow phone network can take a while; silence this long is a failure. */
const UPLOAD_TIMEOUT_MS = 120_000;

function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Uploads through XMLHttpRequest, the one request that reports how much it has sent on both the
 * phone and the web. The phone's form data takes the file's address; the web's takes the file.
 */
export function createFileUpload(
  baseUrl: string,
  request: () => XMLHttpRequest = () => new XMLHttpRequest(),
): UploadFile {
  const base = baseUrl.replace(/\/+$/, '');
  return ({ path, query, headers, field, file, onProgress }) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const search = query === undefined ? '' : `?${new URLSearchParams(query).toString()}`;
      const form = new FormData();
      if (file.file !== undefined) form.append(field, file.file, file.name);
      else {
        // React Native's FormData reads a part from this shape; the DOM's types do not know it.
        const part = { uri: file.uri, name: file.name, type: file.type ?? 'image/jpeg' };
        form.append(field, part as unknown as Blob);
      }
      const xhr = request();
      xhr.open('POST', base + path + search);
      xhr.timeout = UPLOAD_TIMEOUT_MS;
      xhr.setRequestHeader('Accept', 'application/json');
      for (const [name, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
      };
      xhr.onerror = () => reject(new HttpFailure('no_connection'));
      xhr.ontimeout = () => reject(new HttpFailure('timeout'));
      xhr.onload = () => {
        const body = xhr.responseText === '' ? undefined : readJson(xhr.responseText);
        if (xhr.status < 200 || xhr.status > 299) {
          reject(new HttpFailure('status', { status: xhr.status, body }));
        } else if (body !== undefined && !isJsonObject(body)) {
          reject(new HttpFailure('unusable_body'));
        } else {
          resolve({ status: xhr.status, body: body ?? {} });
        }
      };
      xhr.send(form);
    });
}

export const fileUploadProvider = provider<UploadFile>('fileUploadProvider', (reader) =>
  createFileUpload(reader.read(appEnvironmentProvider).apiBaseUrl),
);
