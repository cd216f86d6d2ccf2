import { kScreenAtLatestMs, kSlowAnswerMs, type OpeningRequest, ScreenDrawGate } from './draw_gate';

describe('ScreenDrawGate: when the live screen draws over a stream started in the tap', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each step at its time in ms ('open': the tap asks for the screen; '+' a request asked, '-'
  // answered, '~' asked and then dropped by the player); when the screen drew, or null for never.
  type Step = 'open' | 'cancel' | 'shown' | 'failed' | `${'+' | '-' | '~'}${OpeningRequest}`;
  type Plan = [at: number, step: Step][];
  const slow = kSlowAnswerMs;
  const latest = kScreenAtLatestMs;
  it.each<[string, Plan, number | null]>([
    [
      'a fast network: at the first picture',
      [
        [0, 'open'],
        [0, '+playlist'],
        [40, '-playlist'],
        [50, '+rendition'],
        [90, '-rendition'],
        [100, '+segment'],
        [110, '-segment'],
        [1500, 'shown'],
      ],
      1500,
    ],
    [
      'a request the network keeps waiting',
      [
        [0, 'open'],
        [0, '+playlist'],
        [20, '-playlist'],
        [30, '+rendition'],
      ],
      30 + slow,
    ],
    [
      'two requests at once: one answered, the other still waiting',
      [
        [0, 'open'],
        [0, '+rendition'],
        [10, '+segment'],
        [20, '-rendition'],
      ],
      10 + slow,
    ],
    [
      'a new request in place of one of its kind: the wait starts again',
      [
        [0, 'open'],
        [0, '+segment'],
        [200, '+segment'],
        [300, '-segment'],
      ],
      latest,
    ],
    [
      'a request the player dropped is no wait; one asked after it is',
      [
        [0, 'open'],
        [0, '~segment'],
        [100, '+rendition'],
      ],
      100 + slow,
    ],
    [
      'a failed open',
      [
        [0, 'open'],
        [0, '+playlist'],
        [60, 'failed'],
      ],
      60,
    ],
    ['nothing heard', [[0, 'open']], latest],
    [
      'answers that never keep it waiting, but no picture',
      [
        [0, 'open'],
        [0, '+playlist'],
        [slow - 1, '-playlist'],
        [slow, '+rendition'],
        [2 * slow - 1, '-rendition'],
      ],
      latest,
    ],
    [
      'a stream let go first',
      [
        [0, 'open'],
        [0, '+playlist'],
        [100, 'cancel'],
      ],
      null,
    ],
    [
      'once only',
      [
        [0, 'open'],
        [100, 'shown'],
        [200, 'failed'],
        [300, '+playlist'],
      ],
      100,
    ],
    // the stream started as the finger came down, the tap came after
    [
      'started early: the wait counts from the request',
      [
        [0, '+playlist'],
        [100, 'open'],
      ],
      slow,
    ],
    [
      'started early: a picture before the tap',
      [
        [0, '+playlist'],
        [20, '-playlist'],
        [50, 'shown'],
        [100, 'open'],
      ],
      100,
    ],
    [
      'started early: the last limit counts from the tap',
      [
        [0, '+playlist'],
        [20, '-playlist'],
        [100, 'open'],
      ],
      100 + latest,
    ],
    [
      'started early, no tap: never',
      [
        [0, '+playlist'],
        [500, 'shown'],
      ],
      null,
    ],
  ])('%s', (_case, plan, drawnAt) => {
    const drawn: number[] = [];
    const gate = new ScreenDrawGate();
    const start = Date.now();
    for (const [at, step] of plan) {
      jest.advanceTimersByTime(at - (Date.now() - start));
      const request = step.slice(1) as OpeningRequest;
      if (step === 'open') gate.open(() => drawn.push(Date.now() - start));
      else if (step === 'cancel') gate.cancel();
      else if (step === 'shown') gate.shown();
      else if (step === 'failed') gate.failed();
      else if (step.startsWith('+')) gate.asked(request);
      else if (step.startsWith('~')) gate.asked(request, () => false);
      else gate.answered(request);
    }
    jest.advanceTimersByTime(10 * latest);
    expect(drawn).toEqual(drawnAt === null ? [] : [drawnAt]);
  });
});
