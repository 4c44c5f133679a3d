// The reply envelope every biz endpoint answers with (but the bare arrays).
export interface Envelope {
  state: 0 | 1;
  data?: unknown;
  errmessage?: string;
}

export function ok(data: unknown): Envelope {
  return { state: 1, data };
}

export function fail(errmessage: string): Envelope {
  return { state: 0, errmessage };
}

/** The JSON text of `ok(data)` around data already written as JSON text (UTF-8), as `JSON.stringify` would write it. */
export function okText(dataJson: Buffer): Buffer {
  return Buffer.concat([Buffer.from('{"state":1,"data":'), dataJson, Buffer.from('}')]);
}
