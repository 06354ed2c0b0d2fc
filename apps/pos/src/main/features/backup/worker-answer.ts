import { Worker } from "node:worker_threads";
import type { z } from "zod";

/**
 * Runs a worker from its source, which posts one answer and ends, and resolves with the answer
 * once the worker has ended. A worker that fails, or ends without an answer of that form, rejects.
 */
export function workerAnswer<T>(source: string, workerData: unknown, schema: z.ZodType<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData });
    // Work still running at quit never holds the process open.
    worker.unref();
    let answer: unknown;
    let failure: unknown;
    worker.on("message", (message: unknown) => {
      answer = message;
    });
    worker.once("error", (error) => {
      failure = error;
    });
    worker.once("exit", (code) => {
      const parsed = schema.safeParse(answer);
      if (failure !== undefined) reject(failure);
      else if (!parsed.success) reject(new Error(`the worker stopped with exit code ${code} and no answer`));
      else resolve(parsed.data);
    });
  });
}
