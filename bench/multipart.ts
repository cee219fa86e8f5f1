// The multipart body the app sends, built once for a benchmark's requests.
export function multipart(fields: [string, string][]) {
  const boundary = '----realty-bench';
  const body = fields
    .map(([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
    .join('');
  return {
    body: Buffer.from(`${body}--${boundary}--\r\n`),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}
