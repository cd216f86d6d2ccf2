import { act } from '@testing-library/react-native';

/**
 * How far the app's clock is run on to show that an action sends nothing: past every wait the
 * request layer makes before a request of its own (a retry, a refresh), which come within seconds.
 */
export const kQuietAppMs = 60_000;

type Watch = {
  /** Requests the app has begun since the test began, counted at the call. */
  started(): number;
  /** Until every request begun has been answered and read to its end (or failed), and the app has taken the outcome in. */
  handled(): Promise<void>;
  /**
   * Runs `action`, then the next `appMs` of the app's time on fake timers, and gives the number of
   * requests begun meanwhile: no real time passes, so a slow machine neither hides one nor adds one.
   */
  sentBy(action: () => unknown, appMs?: number): Promise<number>;
};

/**
 * Follows the app's requests in a test file: fetch still goes to the loopback server, and each
 * call is counted as the app makes it and followed until its body has been read.
 */
export function watchRequests(): Watch {
  let started = 0;
  let open = 0;
  let settle: (() => void)[] = [];
  const ended = () => {
    open -= 1;
    if (open === 0) settle.splice(0).forEach((go) => go());
  };
  let real: typeof fetch;

  beforeEach(() => {
    started = 0;
    open = 0;
    settle = [];
    real = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      started += 1;
      open += 1;
      let response: Response;
      try {
        response = await real(input, init);
      } catch (error) {
        ended();
        throw error;
      }
      if (!response.body) {
        ended();
        return response;
      }
      const reader = response.body.getReader();
      let done = false;
      const end = () => {
        if (!done) {
          done = true;
          ended();
        }
      };
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          try {
            const part = await reader.read();
            if (part.done) {
              controller.close();
              end();
            } else controller.enqueue(part.value);
          } catch (error) {
            controller.error(error);
            end();
          }
        },
        cancel(reason) {
          end();
          return reader.cancel(reason);
        },
      });
      const { status, statusText, headers } = response;
      return new Response(status === 204 || status === 304 ? null : body, {
        status,
        statusText,
        headers,
      });
    };
  });

  afterEach(() => {
    globalThis.fetch = real;
  });

  return {
    started: () => started,
    handled: async () => {
      if (open > 0) await act(() => new Promise<void>((go) => settle.push(go)));
      // what the app does with the outcome: promise jobs, and the zero-delay turns it yields in
      for (let turn = 0; turn < 3; turn++) {
        await act(() => new Promise<void>((go) => setTimeout(go, 0)));
      }
    },
    sentBy: async (action, appMs = kQuietAppMs) => {
      const before = started;
      jest.useFakeTimers();
      try {
        await act(async () => {
          await action();
        });
        await act(() => jest.advanceTimersByTimeAsync(appMs));
      } finally {
        jest.useRealTimers();
      }
      return started - before;
    },
  };
}
