// The body of a multipart upload as firebase/storage sends it: a JSON part with the object's metadata,
// then a part with the object's bytes, in `multipart/related` with the boundary named in Content-Type.

import { HttpError } from '../http';

export interface MultipartUpload {
  metadata: unknown;
  contentType: string | undefined;
  data: Buffer;
}

export function boundaryOf(contentType: string | undefined): string {
  const m = /^multipart\/related\s*;\s*boundary=("?)([^";]{1,200})\1\s*$/i.exec(contentType ?? '');
  if (m === null)
    throw new HttpError(400, 'a multipart upload needs Content-Type multipart/related; boundary=…');
  return m[2] as string;
}

/** The headers of one part, up to its blank line; returns them and where the part's body starts. */
function partHeaders(body: Buffer, from: number): { headers: Map<string, string>; start: number } {
  const end = body.indexOf('\r\n\r\n', from);
  if (end < 0) throw new HttpError(400, 'a part of the multipart upload has no end of headers');
  const headers = new Map<string, string>();
  for (const line of body.subarray(from, end).toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, start: end + 4 };
}

export function parseMultipart(body: Buffer, boundary: string): MultipartUpload {
  const delimiter = `--${boundary}`;
  if (!body.subarray(0, delimiter.length + 2).equals(Buffer.from(`${delimiter}\r\n`)))
    throw new HttpError(400, 'the multipart upload does not start with its boundary');
  const first = partHeaders(body, delimiter.length + 2);
  const next = body.indexOf(`\r\n${delimiter}\r\n`, first.start);
  if (next < 0) throw new HttpError(400, 'the multipart upload has no second part');
  let metadata: unknown;
  try {
    metadata = JSON.parse(body.subarray(first.start, next).toString('utf8'));
  } catch {
    throw new HttpError(400, 'the metadata part of the multipart upload is not JSON');
  }
  const second = partHeaders(body, next + delimiter.length + 4);
  const closing = Buffer.from(`\r\n${delimiter}--`);
  const end = body.lastIndexOf(closing);
  // The closing delimiter may be followed by a line break, nothing else.
  const rest = end < 0 ? '' : body.subarray(end + closing.length).toString('latin1');
  if (end < second.start || !/^(\r\n)?$/.test(rest))
    throw new HttpError(400, 'the multipart upload does not end with its closing boundary');
  return {
    metadata,
    contentType: second.headers.get('content-type'),
    data: body.subarray(second.start, end),
  };
}
