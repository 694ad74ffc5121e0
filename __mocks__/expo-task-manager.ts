/**
 * Test stand-in for expo-task-manager: task definitions and registrations in memory.
 * Registration itself belongs to the libraries that schedule tasks (location,
 * background tasks); tests register with the hook and run a task's executor.
 */
type TaskManagerTaskBody<T = unknown> = {
  data: T;
  error: { code: string | number; message: string } | null;
  executionInfo: { appState?: 'active' | 'background' | 'inactive'; eventId: string; taskName: string };
};
type TaskManagerTaskExecutor<T = unknown> = (body: TaskManagerTaskBody<T>) => Promise<unknown>;
type TaskManagerTask = { taskName: string; taskType: string; options: unknown };

const executors = new Map<string, TaskManagerTaskExecutor>();
/**
 * Independent of `executors`: defining a task does not register it, and registering one does not
 * define it.
 */
const registered = new Map<string, TaskManagerTask>();
let eventCount = 0;

export function defineTask<T = unknown>(taskName: string, taskExecutor: TaskManagerTaskExecutor<T>): void {
  // A bad name or executor only logs a warning and returns, so the caller sees no exception and
  // earlier definitions stay in place.
  if (!taskName || typeof taskName !== 'string') {
    console.warn('TaskManager.defineTask: "taskName" must be a non-empty string.');
    return;
  }
  if (typeof taskExecutor !== 'function') {
    console.warn('TaskManager.defineTask: "task" must be a function.');
    return;
  }
  // Defining a name again replaces its executor. The cast is needed because one map holds
  // executors for different data types.
  executors.set(taskName, taskExecutor as TaskManagerTaskExecutor);
}

export function isTaskDefined(taskName: string): boolean {
  return executors.has(taskName);
}

export async function isTaskRegisteredAsync(taskName: string): Promise<boolean> {
  return registered.has(taskName);
}

export async function getTaskOptionsAsync<TaskOptions>(taskName: string): Promise<TaskOptions> {
  // For a task that is not registered this resolves to undefined, which the cast hides from the
  // caller's types.
  return registered.get(taskName)?.options as TaskOptions;
}

export async function getRegisteredTasksAsync(): Promise<TaskManagerTask[]> {
  return [...registered.values()];
}

export async function unregisterTaskAsync(taskName: string): Promise<void> {
  // Unregistering an unknown task rejects, whereas `unregisterAllTasksAsync` succeeds even with
  // nothing registered.
  if (!registered.has(taskName)) throw new Error(`Task '${taskName}' not found for app ID 'mainApplication'.`);
  registered.delete(taskName);
}

export async function unregisterAllTasksAsync(): Promise<void> {
  registered.clear();
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

/** Test hooks. */
export const __taskManager = {
  register(taskName: string, taskType: string, options: unknown = {}): void {
    // Does not check that an executor exists; registering the same name again replaces its type
    // and options.
    registered.set(taskName, { taskName, taskType, options });
  },
  /** Runs a defined task's executor as the platform would. */
  async run<T>(taskName: string, data: T, error: TaskManagerTaskBody['error'] = null): Promise<unknown> {
    const executor = executors.get(taskName);
    if (executor === undefined) throw new Error(`Task '${taskName}' is not defined`);
    // Counted after the lookup, so a run of an undefined task uses up no number; the first
    // successful lookup gets eventId '1'.
    eventCount += 1;
    // The executor's own promise is handed back, so awaiting `run` waits for the task to finish
    // and passes on its result or rejection.
    return executor({ data, error, executionInfo: { eventId: String(eventCount), taskName, appState: 'background' } });
  },
  reset(): void {
    // Definitions go too, so a task must be defined again before `run` or a background location
    // start will accept it.
    executors.clear();
    registered.clear();
    eventCount = 0;
  },
};
