export interface UploadForm {
  /** Multipart field name of the file part ("file"). */
  readonly fieldName: string;
  readonly fileName: string;
  /** Content type of the file part ("image/jpeg"). */
  readonly mimeType: string;
  /** Extra request headers; those a browser forbids (Connection) are left out there. */
  readonly headers?: Readonly<Record<string, string>>;
}

export type UploadResult =
  | { readonly ok: true; readonly bytesSent: number }
  | { readonly ok: false; readonly code: number };

/** Sends one local file as a single multipart upload with a stated length (not chunked). */
export interface FileUploader {
  upload(url: string, file: Blob, form: UploadForm, onProgress?: (sent: number, total: number) => void): Promise<UploadResult>;
}
