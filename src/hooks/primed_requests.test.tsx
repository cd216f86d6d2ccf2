/*
 * Renders small views over primed requests and checks what the first render shows, what arrives
 * later and how often the request is called. Primed answers sit in a map shared by the whole
 * module and keyed by the request function, so each test makes its own. `Watcher` takes them
 * through `useRequest`, while `Gate` looks at the pending `firstFrame` entries of every request.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RebuildSignal } from '@/hooks/build_signal';
import { kPrimedFreshForMs, primeRequest, usePrimedAnswers } from '@/hooks/primed_requests';
import { useRequest } from '@/hooks/use_request';

function Watcher({ request }: { request: () => Promise<string> }) {
  const view = useRequest(request);
  return <Text>{view.hasData ? view.data : 'waiting'}</Text>;
}

/** A request answering 'answer 1', 'answer 2', ... in turn, or failing when `fail` says so. */
function countingRequest(fail = (_n: number) => false) {
  let sent = 0;
  const request = jest.fn(() => {
    sent += 1;
    return fail(sent) ? Promise.reject(new Error('no network')) : Promise.resolve(`answer ${sent}`);
  });
  return request;
}

const settle = () => act(async () => undefined);

describe('a request primed before its view mounts', () => {
  it('shows an answer already there in the first render, and asks nothing more', async () => {
    const request = countingRequest();
    primeRequest(request);
    // Settling before the render records the answer on its entry, where the view's initial state
    // reads it.
    await settle();
    render(<Watcher request={request} />);
    expect(screen.getByText('answer 1')).toBeTruthy();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('stands for the first build while still on its way', async () => {
    const request = countingRequest();
    primeRequest(request);
    // The entry is still pending, so the mount effect waits on the primed promise instead of
    // calling `request` again.
    render(<Watcher request={request} />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await settle();
    expect(screen.getByText('answer 1')).toBeTruthy();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('is taken by one mount each, in order; a further mount asks for itself', async () => {
    const request = countingRequest();
    primeRequest(request);
    primeRequest(request);
    await settle();
    // Each mount shifts the oldest entry off the queue; the third finds it empty and sends call 3.
    render(
      <>
        <Watcher request={request} />
        <Watcher request={request} />
        <Watcher request={request} />
      </>,
    );
    await settle();
    expect(screen.getAllByText(/answer/).map((t) => t.props.children)).toEqual([
      'answer 1',
      'answer 2',
      'answer 3',
    ]);
    expect(request).toHaveBeenCalledTimes(3);
  });

  it('is not handed out once stale: the view asks again', async () => {
    const request = countingRequest();
    // One millisecond past the limit, so the entry is discarded. Priming has already used up
    // 'answer 1', and the view's own call gives 'answer 2'.
    primeRequest(request, { now: Date.now() - kPrimedFreshForMs - 1 });
    await settle();
    render(<Watcher request={request} />);
    await settle();
    expect(screen.getByText('answer 2')).toBeTruthy();
  });

  it('that failed leaves the indicator, as a failed request does, until the next build', async () => {
    const request = countingRequest((n) => n === 1);
    primeRequest(request);
    await settle();
    const tree = (n: number) => (
      <RebuildSignal.Provider value={n}>
        <Watcher request={request} />
      </RebuildSignal.Provider>
    );
    // A failure recorded before the mount also stands for the first build, so the count stays at 1
    // until the signal changes the build key.
    const { rerender } = render(tree(0));
    await settle();
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(request).toHaveBeenCalledTimes(1);
    rerender(tree(1));
    await settle();
    expect(screen.getByText('answer 2')).toBeTruthy();
  });
});

function Gate({ capMs }: { capMs: number }) {
  return <Text>{usePrimedAnswers(capMs) ? 'ready' : 'holding'}</Text>;
}

describe('the first frame waiting for primed answers', () => {
  afterEach(() => jest.useRealTimers());

  it('does not wait when nothing is on its way', () => {
    render(<Gate capMs={300} />);
    expect(screen.getByText('ready')).toBeTruthy();
  });

  it('waits until its primed answers have settled, failures included, and for no others', async () => {
    let answer: (text: string) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    // `primeRequest` calls the function at once, so `answer` and `fail` are set before the gate
    // renders.
    primeRequest(() => new Promise<string>((resolve) => (answer = resolve)), { firstFrame: true });
    primeRequest(() => new Promise<string>((_resolve, reject) => (fail = reject)), {
      firstFrame: true,
    });
    // Never settles, but lacks `firstFrame`, so it must not hold the gate.
    primeRequest(() => new Promise<string>(() => undefined));
    // The long cap makes sure that 'ready' comes from the answers and not from the timer.
    render(<Gate capMs={60_000} />);
    expect(screen.getByText('holding')).toBeTruthy();
    await act(async () => answer('done'));
    expect(screen.getByText('holding')).toBeTruthy();
    await act(async () => fail(new Error('no network')));
    expect(screen.getByText('ready')).toBeTruthy();
  });

  it('waits no longer than its cap for an answer that does not come', async () => {
    // Faked before the render, so that the cap's timer, started in the gate's effect, is one the
    // test can advance.
    jest.useFakeTimers();
    const never = () => new Promise<string>(() => undefined);
    // This entry stays pending in the shared map, so a test expecting 'ready' at once has to run
    // before this one.
    primeRequest(never, { firstFrame: true });
    render(<Gate capMs={300} />);
    await act(async () => jest.advanceTimersByTime(299));
    expect(screen.getByText('holding')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('ready')).toBeTruthy();
  });
});
