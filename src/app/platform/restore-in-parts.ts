import type { DocumentData } from './cloud-documents';
import type { ServerApi, ServerResponse } from './server-api';

/**
 * Above this many bytes of JSON a whole ledger goes to the server in parts: one request of it
 * could pass the largest the server takes (`MAX_DOCUMENT_BYTES`, 10 MiB by default).
 */
export const WHOLE_WRITE_BYTES = 1024 * 1024;

const LISTS = ['consumers', 'sales'] as const;

const encoder = new TextEncoder();
const size = (value: unknown) => encoder.encode(JSON.stringify(value)).length;

/** The document's fields but its records: each list keeps its place among the keys, empty. */
export function profileOf(document: DocumentData): DocumentData {
  const profile: DocumentData = { ...document };
  for (const list of LISTS) if (Array.isArray(document[list])) profile[list] = [];
  return profile;
}

/** The document's records in order, in parts of at most `partBytes` of JSON (or one record). */
export function recordParts(document: DocumentData, partBytes: number): DocumentData[] {
  const parts: DocumentData[] = [];
  for (const list of LISTS) {
    const records = document[list];
    if (!Array.isArray(records)) continue;
    let part: unknown[] = [];
    let bytes = 0;
    for (const record of records) {
      const more = size(record) + 1;
      if (part.length > 0 && bytes + more > partBytes) {
        parts.push({ [list]: part });
        part = [];
        bytes = 0;
      }
      part.push(record);
      bytes += more;
    }
    if (part.length > 0) parts.push({ [list]: part });
  }
  return parts;
}

/**
 * Replaces a whole ledger through the server's restore in parts: the profile starts it, the
 * records follow part by part, and the last call puts them all in place at once, on the
 * revision `ifMatch` names. Until that call the server keeps the old ledger whole, so a
 * restore broken off half way changes nothing; sent again, it starts over.
 *
 * Answers as a whole-document PUT would: the last call's answer, or the first refusal.
 */
export async function restoreInParts(
  api: ServerApi,
  url: string,
  token: string,
  ifMatch: string,
  document: DocumentData,
): Promise<ServerResponse> {
  const started = await api.request('POST', `${url}/restores`, {
    body: profileOf(document),
    token,
  });
  const answer = started.body as { restore?: unknown; partBytes?: unknown } | null;
  if (started.status !== 201 || typeof answer?.restore !== 'string') return started;
  const restore = encodeURIComponent(answer.restore);
  // Half of what one request may carry: room for the request's own bytes, and for texts the
  // server counts otherwise.
  const limit = typeof answer.partBytes === 'number' ? answer.partBytes : WHOLE_WRITE_BYTES;
  for (const part of recordParts(document, Math.max(1, Math.floor(limit / 2)))) {
    const sent = await api.request('POST', `${url}/restores/${restore}/parts`, {
      body: part,
      token,
    });
    if (sent.status !== 200) return sent;
  }
  return api.request('POST', `${url}/restores/${restore}/commit`, { body: {}, token, ifMatch });
}
