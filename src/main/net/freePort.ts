import { createServer } from 'node:net';

/**
 * A TCP port on 127.0.0.1 that the system reports free: a listener on port 0 is opened,
 * its port read, and the port given once the listener has closed. It is not reserved: another
 * program may take it before the one it is handed to binds it, so that program's start must
 * be tried again on a new port when it finds the port taken. A listener of our own process
 * binds port 0 itself instead.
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

/** How many times a server handed a port from `freePort` is started before a taken port counts as its failure. */
export const PORT_TRIES = 3;

/**
 * What a server's log says when its port was taken: llama.cpp's own line, Python's and Node's
 * error on Linux, and the Windows socket error's text.
 */
export const PORT_TAKEN = /couldn't bind|address already in use|EADDRINUSE|only one usage of each socket address/i;
