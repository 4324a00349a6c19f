// The background worker: one task per worker; the client terminates it once answered or cancelled.
import type { TaskReply, TaskRequest } from './protocol';
import { runTask } from './tasks';

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<TaskRequest>) => void) | null;
  postMessage(message: TaskReply, transfer?: Transferable[]): void;
};

scope.onmessage = (ev: MessageEvent<TaskRequest>) => {
  runTask(ev.data).then(
    (value) => scope.postMessage({ ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []),
    (e: unknown) =>
      scope.postMessage({
        ok: false,
        error: e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) },
      }),
  );
};
