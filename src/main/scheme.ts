// The `oskra` scheme's handler. Card media and drawn pictures are not served yet: every
// address answers as a missing file does.

export async function serveMedia(_request: Request): Promise<Response> {
  return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
}
