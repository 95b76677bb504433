import http from 'node:http';

// A local stand-in for the weather web service, answering in its own reply format.
const port = Number(process.env['WEATHER_STUB_PORT'] ?? 4311);

const server = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
  if (url.pathname === '/health') {
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end('ok');
    return;
  }
  response.writeHead(404, { 'content-type': 'application/json' });
  response.end(JSON.stringify({ cod: '404', message: 'city not found' }));
});

server.listen(port, '127.0.0.1', () => console.log(`weather stub on http://127.0.0.1:${port}`));
