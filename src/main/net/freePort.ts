import { createServer } from 'node:net';

/**
 * A TCP port on 127.0.0.1 that the system reports free: a listener on port 0 is opened,
 * its port read, and the port given once the listener has closed. It is not reserved.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close((error) => (error ? reject(error) : resolve(port)));
    });
  });
}
