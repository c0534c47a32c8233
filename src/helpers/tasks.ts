/**
 * Runs `task` in a task of its own, after what is queued now: unlike a timer, never held back by the
 * browser's minimum delay for timers set from timers.
 */
export function nextTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}
