// Loaded into a deployment started in its own process for the floods: asked over the IPC channel, it collects
// its garbage and answers with the bytes still held (the JavaScript heap and the buffers outside it). That is
// what the server's own sockets, buffers and queues keep, and it does not grow with the machine's load the way
// the resident size does while the collector falls behind.

type Question = { heldMemory: number };
const isQuestion = (message: unknown): message is Question =>
  typeof message === 'object' && message !== null && typeof (message as Question).heldMemory === 'number';

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('the memory probe needs node --expose-gc');

process.on('message', (message: unknown) => {
  if (!isQuestion(message)) return;
  collect();
  const { heapUsed, external } = process.memoryUsage();
  process.send?.({ heldMemory: message.heldMemory, bytes: heapUsed + external });
});
// The channel alone must not keep the deployment running once it has closed.
process.channel?.unref();
