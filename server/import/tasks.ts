// Archive imports run as tasks: the upload is answered with the task's id at once, the page polls
// the task's state. Tasks run one at a time (each holds a whole archive in memory) and are kept
// for an hour after they end; each is visible only to the user who started it.
import { ApiError, Code, newId } from '../reply.ts';

export const TASK_RUNNING = 1;
export const TASK_DONE = 2;
export const TASK_FAILED = 3;
const KEEP_MS = 60 * 60 * 1000;

interface Task {
  userId: string;
  status: number;
  info: Record<string, unknown> | null;
  message: string;
  endedAt: number;
}

/** The failure's message for the writer: our own refusals say why; anything else is a server fault. */
export type Explain = (error: unknown) => string;

export class ImportTasks {
  private readonly tasks = new Map<string, Task>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly now: () => number,
    private readonly explain: Explain,
  ) {}

  /** Starts the work in turn; yields the task's id. */
  start(userId: string, work: () => Promise<Record<string, unknown>>): string {
    this.prune();
    const id = newId();
    const task: Task = { userId, status: TASK_RUNNING, info: null, message: '', endedAt: 0 };
    this.tasks.set(id, task);
    const run = async () => {
      try {
        task.info = await work();
        task.status = TASK_DONE;
        task.message = '导入完成';
      } catch (error) {
        task.status = TASK_FAILED;
        task.message = this.explain(error);
      } finally {
        task.endedAt = this.now();
      }
    };
    const turn = this.queue.then(run, run);
    this.queue = turn;
    return id;
  }

  /** Resolves once every task started so far has ended (for tests and shutdown). */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  state(userId: string, id: string): { status: number; info: Record<string, unknown> | null; message: string } {
    const task = this.tasks.get(id);
    if (!task || task.userId !== userId) throw new ApiError(Code.FAILED, '导入任务不存在或已过期');
    return { status: task.status, info: task.info, message: task.message };
  }

  private prune(): void {
    const t = this.now();
    for (const [id, task] of this.tasks) if (task.endedAt && t - task.endedAt > KEEP_MS) this.tasks.delete(id);
  }
}
