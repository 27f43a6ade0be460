// Row values the benchmarks' generated tables share.

/** Some kilobytes of Base64, as the server sends pictures and attachments. */
export function base64Blob(seed: number, bytes: number): string {
  const raw = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) raw[i] = (seed * 31 + i * 17) & 0xff;
  return raw.toString('base64');
}

/** A server date-time "dd/MM/yyyy HH:mm:ss", spread over `years` years from `firstYear`. */
export function serverDate(n: number, firstYear: number, years: number): string {
  const day = String((n % 28) + 1).padStart(2, '0');
  const month = String((n % 12) + 1).padStart(2, '0');
  const time = [n % 24, n % 60, (n * 7) % 60].map((v) => String(v).padStart(2, '0')).join(':');
  return `${day}/${month}/${firstYear + (n % years)} ${time}`;
}
