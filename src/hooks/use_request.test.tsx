/*
 * Drives `useRequest` with promises that the tests settle by hand, so that answers, failures and
 * early parts can arrive in any order. A build or refresh that sends a request adds one entry to
 * `held`, in sending order, so `held[0]` belongs to the mount and `held[1]` to the rebuild or
 * refresh after it. The tests then read the single text on screen, where 'waiting' means that the
 * view has no data.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { RebuildSignal } from '@/hooks/build_signal';
import { useRequest } from '@/hooks/use_request';

type Held = { resolve: (text: string) => void; reject: (error: Error) => void };

/** Requests the test answers by hand, in any order. */
function heldRequests() {
  const held: Held[] = [];
  // The promise's executor runs at once, so the entry is in `held` as soon as the request is sent.
  const request = () =>
    new Promise<string>((resolve, reject) => {
      held.push({ resolve, reject });
    });
  return { held, request };
}

function Watcher({ request }: { request: () => Promise<string> }) {
  const view = useRequest(request);
  return <Text>{view.hasData ? view.data : 'waiting'}</Text>;
}

/** A view under the shell's rebuild signal; `rebuild(n)` is the shell re-tapping the tab. */
function showWatcher(request: () => Promise<string>) {
  // The same `request` is kept across renders; only a new `n` changes the build key and sends
  // again.
  const tree = (n: number) => (
    <RebuildSignal.Provider value={n}>
      <Watcher request={request} />
    </RebuildSignal.Provider>
  );
  const { rerender } = render(tree(0));
  return { rebuild: (n: number) => rerender(tree(n)) };
}

/**
 * Matches any text and throws on more than one match, so the tree must hold exactly one `Text`.
 */
const shown = () => screen.getByText(/.*/).props.children as string;

describe('a view watching a request', () => {
  it('keeps the last answer while a rebuild waits, then shows the new one', async () => {
    const { held, request } = heldRequests();
    const { rebuild } = showWatcher(request);
    await act(async () => held[0].resolve('first'));
    rebuild(1);
    // Checked before the second answer: the rebuild has sent its request, yet the first answer
    // still shows.
    expect(held).toHaveLength(2);
    expect(shown()).toBe('first');
    await act(async () => held[1].resolve('second'));
    expect(shown()).toBe('second');
  });

  it.each([
    ['answer', (older: Held) => older.resolve('stale')],
    ['failure', (older: Held) => older.reject(new Error('no network'))],
  ])('ignores an older request whose %s comes after the newer answer', async (_what, settle) => {
    const { held, request } = heldRequests();
    const { rebuild } = showWatcher(request);
    // The rebuild runs the first effect's cleanup, after which both outcomes of `held[0]` are
    // ignored; a late failure would otherwise clear 'newer'.
    rebuild(1);
    await act(async () => held[1].resolve('newer'));
    await act(async () => settle(held[0]));
    expect(shown()).toBe('newer');
  });

  it('drops the answer when the newest request fails', async () => {
    const { held, request } = heldRequests();
    const { rebuild } = showWatcher(request);
    await act(async () => held[0].resolve('first'));
    // A rebuild changes the build key, so its failure clears the view; a failed refresh would keep
    // a whole answer.
    rebuild(1);
    await act(async () => held[1].reject(new Error('no network')));
    expect(shown()).toBe('waiting');
  });
});

describe('a view watching a request that hands out an early part', () => {
  type Early = { early: (part: string) => void; answer: Held };

  /** Requests the test answers by hand, each also able to hand out parts before it settles. */
  function heldEarlyRequests() {
    const held: Early[] = [];
    const request = (early?: (part: string) => void) =>
      new Promise<string>((resolve, reject) => {
        held.push({ early: early ?? (() => {}), answer: { resolve, reject } });
      });
    return { held, request };
  }

  function showEarlyWatcher() {
    const { held, request } = heldEarlyRequests();
    const handle = { refresh: () => {} };
    function Probe() {
      const view = useRequest(request);
      // Runs after every render to pass the hook's `refresh` out of the component, where the test
      // can call it.
      useEffect(() => {
        handle.refresh = view.refresh;
      });
      return <Text>{view.hasData ? view.data : 'waiting'}</Text>;
    }
    const tree = (n: number) => (
      <RebuildSignal.Provider value={n}>
        <Probe />
      </RebuildSignal.Provider>
    );
    const { rerender } = render(tree(0));
    return {
      held,
      rebuild: (n: number) => rerender(tree(n)),
      // The act flushes the effect, so the new request is in `held` when this returns.
      refresh: () => act(() => handle.refresh()),
    };
  }

  it('shows the early part while there is nothing else, then the whole answer', async () => {
    const { held } = showEarlyWatcher();
    await act(async () => held[0].early('first posts'));
    expect(shown()).toBe('first posts');
    await act(async () => held[0].answer.resolve('all posts'));
    expect(shown()).toBe('all posts');
  });

  it.each([
    ['a rebuild', ({ rebuild }: ReturnType<typeof showEarlyWatcher>) => rebuild(1)],
    ['a refresh', ({ refresh }: ReturnType<typeof showEarlyWatcher>) => refresh()],
  ])('keeps a whole answer shown over the early part of %s', async (_name, start) => {
    const watcher = showEarlyWatcher();
    await act(async () => watcher.held[0].answer.resolve('all posts'));
    start(watcher);
    // The view holds a whole answer, not a partial one, so the early part leaves the state as it
    // was.
    await act(async () => watcher.held[1].early('first posts'));
    expect(shown()).toBe('all posts');
  });

  it.each([
    ['a first build', false],
    ['a refresh while nothing shows', true],
  ])('drops the early part when %s then fails', async (_name, refreshFirst) => {
    const { held, refresh } = showEarlyWatcher();
    // The failed first build leaves 'waiting', and the refresh then sends `held[1]`. Without this
    // step `last` is `held[0]`, the mount's own request.
    if (refreshFirst) {
      await act(async () => held[0].answer.reject(new Error('no network')));
      await refresh();
    }
    const last = held[held.length - 1];
    await act(async () => last.early('first posts'));
    expect(shown()).toBe('first posts');
    // A refresh normally keeps what is shown when it fails, but not a partial answer, so both
    // cases end at 'waiting'.
    await act(async () => last.answer.reject(new SyntaxError('a malformed post')));
    expect(shown()).toBe('waiting');
  });

  it('ignores the early part of a request a newer one has replaced', async () => {
    const { held, rebuild } = showEarlyWatcher();
    rebuild(1);
    // The early callback belongs to the replaced effect and does nothing, while the newer request
    // is still pending.
    await act(async () => held[0].early('stale posts'));
    expect(shown()).toBe('waiting');
  });
});
