// The reply envelope of every operation.

export interface Envelope {
  TARVIO_TABLE_DATA: {
    TARVIO_ERROR_MESSAGE: { CODE: string; ERROR_CODE: string; MESSAGE: string };
    TARVIO_DATA: { TARVIO_DATA_ROW: unknown } | null;
  };
}

/** A reply with rows (a list), one row object (token, reply post), or nothing (null). */
export function okReply(data: readonly unknown[] | Record<string, unknown> | null): Envelope {
  return {
    TARVIO_TABLE_DATA: {
      TARVIO_ERROR_MESSAGE: { CODE: 'OK', ERROR_CODE: '0', MESSAGE: '' },
      TARVIO_DATA: data === null || (Array.isArray(data) && data.length === 0) ? null : { TARVIO_DATA_ROW: data },
    },
  };
}

export function errorReply(message: string, errorCode = '1'): Envelope {
  return {
    TARVIO_TABLE_DATA: {
      TARVIO_ERROR_MESSAGE: { CODE: 'ERROR', ERROR_CODE: errorCode, MESSAGE: message },
      TARVIO_DATA: null,
    },
  };
}

/** The session token is unknown or expired: the app renews it and asks again. */
export const TOKEN_REFUSED = '-1';

export function tokenRefusedReply(): Envelope {
  return errorReply('The session token is not valid or has expired.', TOKEN_REFUSED);
}
