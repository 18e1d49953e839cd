// The shape every reference service handler takes, free of HTTP plumbing, so
// service tests call handlers in-process without opening a port.

export interface ServiceRequest {
  method: string;
  /** the path without the query, percent-encoding kept as sent */
  path: string;
  query: URLSearchParams;
  /** header names in lower case */
  headers: Record<string, string | undefined>;
  body: string;
  /** the client's address as the connection shows it (e.g. 127.0.0.2); absent in-process */
  client?: string;
  /** which connection of the listener it came on; absent in-process */
  connection?: string;
}

/**
 * A handler's answer. A handler may hand one out many times (a held answer),
 * and its bytes are encoded once: change one only by assigning its fields,
 * never its headers object in place.
 */
export interface ServiceResponse {
  status: number;
  body: string;
  /** default: text/plain; charset=utf-8 */
  contentType?: string;
  headers?: Record<string, string>;
  /** an answer that stays open (a stream): its head goes out at once, then this writes to it */
  open?: (sink: StreamSink) => void;
}

/** The open end of a streamed answer. */
export interface StreamSink {
  write(text: string): void;
  end(): void;
  onClose(fn: () => void): void;
}

export type Handler = (req: ServiceRequest) => ServiceResponse | Promise<ServiceResponse>;

export const json = (status: number, value: unknown): ServiceResponse => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json; charset=utf-8',
});

export const text = (body: string, status = 200): ServiceResponse => ({ status, body });
