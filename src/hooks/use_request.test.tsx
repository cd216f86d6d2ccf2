import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RebuildSignal } from '@/hooks/build_signal';
import { useRequest } from '@/hooks/use_request';

type Held = { resolve: (text: string) => void; reject: (error: Error) => void };

/** Requests the test answers by hand, in any order. */
function heldRequests() {
  const held: Held[] = [];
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
  const tree = (n: number) => (
    <RebuildSignal.Provider value={n}>
      <Watcher request={request} />
    </RebuildSignal.Provider>
  );
  const { rerender } = render(tree(0));
  return { rebuild: (n: number) => rerender(tree(n)) };
}

const shown = () => screen.getByText(/.*/).props.children as string;

describe('a view watching a request', () => {
  it('keeps the last answer while a rebuild waits, then shows the new one', async () => {
    const { held, request } = heldRequests();
    const { rebuild } = showWatcher(request);
    await act(async () => held[0].resolve('first'));
    rebuild(1);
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
    rebuild(1);
    await act(async () => held[1].resolve('newer'));
    await act(async () => settle(held[0]));
    expect(shown()).toBe('newer');
  });

  it('drops the answer when the newest request fails', async () => {
    const { held, request } = heldRequests();
    const { rebuild } = showWatcher(request);
    await act(async () => held[0].resolve('first'));
    rebuild(1);
    await act(async () => held[1].reject(new Error('no network')));
    expect(shown()).toBe('waiting');
  });
});
