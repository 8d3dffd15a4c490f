export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON when present. */
  body?: unknown;
  timeoutMs: number;
}

export interface HttpUpload {
  url: string;
  file: Blob;
  fileName: string;
  /** Multipart field of the file. */
  field: string;
  headers: Record<string, string>;
  formData: Record<string, string>;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The body parsed from JSON; the raw text when it is not JSON. */
  data: unknown;
}

export type TransportFailureKind = 'abort' | 'timeout' | 'network';

/** No reply at all: the request was aborted, timed out or never reached the service. */
export class TransportError extends Error {
  readonly kind: TransportFailureKind;
  constructor(kind: TransportFailureKind, message: string) {
    super(message);
    this.name = 'TransportError';
    this.kind = kind;
  }
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: HttpUpload): Promise<HttpResponse>;
}
