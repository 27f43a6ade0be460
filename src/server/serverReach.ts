// Whether the company's server answers, as the requests find it: any HTTP reply, an
// error status included, says it does; a request that found no server (a network
// failure, a time-out) says it does not. A cancelled request says nothing. The shell's
// status strip shows the answer while the device is online.

import type { RootState } from '../core/RootState';
import { HttpFailure, type HttpClient } from '../platform/ports';

export function watchedHttp(http: HttpClient, root: Pick<RootState, 'serverUnreachable'>): HttpClient {
  return {
    pending: () => http.pending(),
    send: (request) => {
      const call = http.send(request);
      call.response.then(
        () => { root.serverUnreachable = false; },
        (failure: unknown) => { if (failure instanceof HttpFailure && failure.kind !== 'aborted') root.serverUnreachable = true; },
      );
      return call;
    },
  };
}
