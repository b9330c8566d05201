// A client that abuses /v1/live: on each connection, hundreds of thousands of watch messages
// sent without waiting; when the service cuts it off, it connects again, until told to stop.
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');

const message = JSON.stringify({ type: 'watch', doctorId: workerData.doctorId });
let stopping = false;
let connections = 0;
let cutOff = 0;

function flood() {
  if (stopping) return;
  const socket = new WebSocket(workerData.url);
  socket.on('open', () => {
    connections += 1;
    for (let index = 0; index < workerData.messagesPerConnection; index += 1) socket.send(message);
  });
  // Closed by the service: with the close frame (1008), or cut when it would not finish closing.
  socket.on('close', () => {
    cutOff += 1;
    setImmediate(flood);
  });
  socket.on('error', () => undefined);
}

parentPort.on('message', () => {
  stopping = true;
  parentPort.postMessage({ connections, cutOff });
});
flood();
