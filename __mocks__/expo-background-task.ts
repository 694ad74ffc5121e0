/**
 * Test stand-in for expo-background-task: the system's scheduler in memory, over the
 * expo-task-manager stand-in (a registered task is one of its registrations).
 */
import * as TaskManager from 'expo-task-manager';

import type * as TaskManagerMock from './expo-task-manager';

export enum BackgroundTaskStatus {
  Restricted = 1,
  Available = 2,
}

export enum BackgroundTaskResult {
  Success = 1,
  Failed = 2,
}

export type BackgroundTaskOptions = { minimumInterval?: number };

const taskManager = (TaskManager as unknown as typeof TaskManagerMock).__taskManager;
const taskType = 'expo-background-task';
let status = BackgroundTaskStatus.Available;

export async function getStatusAsync(): Promise<BackgroundTaskStatus> {
  return status;
}

export async function registerTaskAsync(taskName: string, options: BackgroundTaskOptions = {}): Promise<void> {
  if (!TaskManager.isTaskDefined(taskName)) {
    throw new Error(`Task '${taskName}' is not defined. You must define a task using TaskManager.defineTask before registering.`);
  }
  // As on a simulator: skipped with a warning.
  if (status === BackgroundTaskStatus.Restricted) return;
  if (await TaskManager.isTaskRegisteredAsync(taskName)) return;
  taskManager.register(taskName, taskType, options);
}

export async function unregisterTaskAsync(taskName: string): Promise<void> {
  if (!(await TaskManager.isTaskRegisteredAsync(taskName))) return;
  await TaskManager.unregisterTaskAsync(taskName);
}

/** Runs every registered background task as the system would; true once they ran. */
export async function triggerTaskWorkerForTestingAsync(): Promise<boolean> {
  const tasks = (await TaskManager.getRegisteredTasksAsync()).filter((task) => task.taskType === taskType);
  for (const task of tasks) await taskManager.run(task.taskName, undefined);
  return true;
}

export function addExpirationListener(_listener: () => void): { remove(): void } {
  return { remove: () => undefined };
}

/** Test hooks. */
export const __backgroundTask = {
  setStatus(next: BackgroundTaskStatus): void {
    status = next;
  },
  /** The options a task was registered with, or undefined when it is not registered. */
  async registration(taskName: string): Promise<BackgroundTaskOptions | undefined> {
    const task = (await TaskManager.getRegisteredTasksAsync()).find((each) => each.taskName === taskName && each.taskType === taskType);
    return task?.options as BackgroundTaskOptions | undefined;
  },
  reset(): void {
    status = BackgroundTaskStatus.Available;
  },
};
