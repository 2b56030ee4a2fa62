// Calls an exported HTTPS function in this process, as Cloud Functions hands it a request.

/** A request through an exported function, with Cloud Functions' request and response. */
export async function callFunction(
  exported: unknown,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status?: number; type?: string; body?: string }> {
  const sent: { status?: number; type?: string; body?: string } = {};
  const response = {
    status(code: number) {
      sent.status = code;
      return response;
    },
    set(name: string, value: string) {
      if (name === 'Content-Type') sent.type = value;
      return response;
    },
    send(answer: Buffer) {
      sent.body = answer.toString('utf8');
      return response;
    },
  };
  const request = {
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    rawBody: Buffer.from(JSON.stringify(body)),
    ip: '203.0.113.9',
  };
  // Cloud Functions' own types for these are Express's; only what the function reads is here.
  await (exported as (req: unknown, res: unknown) => Promise<void>)(request, response);
  return sent;
}
