// Serves the web export as a single-page app: unknown paths get index.html.
import { createServer } from 'node:http';
import handler from 'serve-handler';

export function startStaticServer({ dir, port = 0, host = '127.0.0.1' }) {
  const server = createServer((req, res) =>
    handler(req, res, { public: dir, rewrites: [{ source: '**', destination: '/index.html' }], etag: true }),
  );
  return new Promise((resolve, reject) => {
    // A failed listen, such as on a port already taken, rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      // Port 0 lets the system choose a free port, so the real number is read back here.
      const { port: actual } = server.address();
      resolve({
        url: `http://${host}:${actual}`,
        port: actual,
        // Resolves even when `close` reports an error.
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
