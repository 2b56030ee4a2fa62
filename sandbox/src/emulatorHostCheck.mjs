// Preloaded into the Firebase CLI: its servers answer only requests that name a loopback address
// and their own port. A page of another site reaching this machine through a name of its own (DNS
// rebinding) gets nothing from the Auth emulator, where "Bearer owner" is all an administrator is.
import { Server } from 'node:http';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function ownHost(host, port) {
  if (typeof host !== 'string') return false;
  const colon = host.lastIndexOf(':');
  return (
    colon > 0 &&
    LOOPBACK.has(host.slice(0, colon).toLowerCase()) &&
    host.slice(colon + 1) === String(port)
  );
}

const emit = Server.prototype.emit;
Server.prototype.emit = function (event, request, reply, ...rest) {
  if (
    (event === 'request' || event === 'upgrade') &&
    !ownHost(request.headers.host, request.socket.localPort)
  ) {
    // A request has a response to answer with; an upgrade only its socket.
    if (event === 'request')
      reply.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
    else reply.destroy();
    return true;
  }
  return emit.call(this, event, request, reply, ...rest);
};
