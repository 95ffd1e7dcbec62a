import type http from 'node:http';

/** Resolves once `server` listens, or rejects with the error that kept it from listening (a port in use). */
export function listenOn(server: http.Server, host: string, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
