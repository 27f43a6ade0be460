import { HttpFailure, type HttpCall, type HttpResponse } from '../platform/ports';
import { parseReply, withKeptRows, type Reply } from './envelope';
import { RequestFailure } from './RequestFailure';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** Turns a transport failure into the request layer's failure value. */
export function httpFailure(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  if (error instanceof HttpFailure) return new RequestFailure(error.kind, error.message);
  return new RequestFailure('network', 'the server could not be reached');
}

/** Waits for a call's reply: an HTTP error status fails with the reply body. */
export async function replyOf(call: HttpCall): Promise<Reply> {
  let response: HttpResponse;
  try {
    response = await call.response;
  } catch (error) {
    throw httpFailure(error);
  }
  if (response.status >= 400) throw new RequestFailure('http', `the server answered HTTP ${response.status}`, response.text, response.status);
  const reply = parseReply(response.text);
  return response.kept ? withKeptRows(reply, response.kept.key, response.kept.rows) : reply;
}
