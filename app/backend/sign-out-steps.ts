// Work that needs the session once more before signing out ends it (forgetting this phone's
// push token, for one). Each step gets a few seconds; a failure never keeps anyone signed in.
const steps = new Set<() => Promise<unknown>>();

export const SIGN_OUT_STEP_TIMEOUT_MS = 5_000;

/** Adds a step; the returned function takes it away again. */
export function addSignOutStep(step: () => Promise<unknown>): () => void {
  steps.add(step);
  return () => steps.delete(step);
}

export async function runSignOutSteps(): Promise<void> {
  await Promise.all(
    [...steps].map((step) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SIGN_OUT_STEP_TIMEOUT_MS);
      });
      return Promise.race([step().catch(() => undefined), limit]).finally(() =>
        clearTimeout(timer),
      );
    }),
  );
}
