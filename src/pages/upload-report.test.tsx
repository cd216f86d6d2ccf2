/*
 * Drives the report form as a user would, by typing, clearing and pressing "Continue", and checks
 * which messages show and what is handed to the upload screen. The first group renders the form
 * alone, the second runs the whole app to switch tabs, and the last changes the font scale. All of
 * them share a fake clock, which the simulated user must advance, and helpers that find fields by
 * label and list the visible messages.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MyApp } from '@/main';
import { UploadReport2 } from '@/pages/upload-report';
import { renderScreen } from '@/test/render';
import { fixedHeightsAround, setFontScale } from '@/test/text_size';

// The other tabs stand still here: this file is about the form's own state.
jest.mock('@/pages/home', () => ({ Home: () => null }));
jest.mock('@/pages/news', () => ({ News: () => null }));

/**
 * Keyed by each field's label and kept in the form's order, because the tests compare lists of
 * messages with toEqual, where order counts.
 */
const kMessages = {
  'Full Name': 'Enter your Full Name',
  Location: 'Enter your Location',
  Description: 'Enter a description',
} as const;
type Label = keyof typeof kMessages;
const kLabels = Object.keys(kMessages) as Label[];

const field = (label: Label) => screen.getByLabelText(label);
/**
 * Returns the visible messages in the table's order, whatever their place on screen; an empty list
 * means that none shows.
 */
const shownMessages = () =>
  kLabels.map((label) => kMessages[label]).filter((m) => screen.queryByText(m) !== null);
/**
 * The test navigator writes a push out as text, so null means that nothing was opened.
 */
const pushed = () => screen.queryByText(/^pushed UploadFile/);

// The fields' label animations run on the test's clock, inside the user's actions.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * The simulated user pauses between events; without this hook those pauses would wait on the fake
 * clock for ever.
 */
const setupUser = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

async function renderForm() {
  const user = setupUser();
  renderScreen('MyHomePage', UploadReport2);
  // The icon font loads right after the first render.
  await act(async () => {});
  return { user };
}

describe('the report form', () => {
  it('shows the three fields, empty and without messages, and the title', async () => {
    await renderForm();
    expect(screen.getByRole('header', { name: 'Community Report' })).toBeOnTheScreen();
    kLabels.forEach((label) => expect(field(label)).toHaveDisplayValue(''));
    expect(shownMessages()).toEqual([]);
  });

  it('"Continue" on an empty form shows all three messages and opens nothing', async () => {
    const { user } = await renderForm();
    await user.press(screen.getByRole('button', { name: 'Continue' }));
    expect(shownMessages()).toEqual(Object.values(kMessages));
    expect(pushed()).toBeNull();
  });

  // Typing in Location, for instance, must bring up the name and description messages while its
  // own stays away.
  it.each(kLabels)('the first character typed in %s validates the whole form', async (label) => {
    const { user } = await renderForm();
    await user.type(field(label), 'x');
    expect(shownMessages()).toEqual(
      kLabels.filter((other) => other !== label).map((other) => kMessages[other]),
    );
  });

  it('clearing a valid field shows nothing until the next validation', async () => {
    const { user } = await renderForm();
    await user.type(field('Full Name'), 'Ada');
    await user.type(field('Location'), 'Quay');
    await user.type(field('Description'), 'Flood');
    expect(shownMessages()).toEqual([]);

    // Clearing keeps the messages from the last validation, here none, even though Location is now
    // empty.
    await user.clear(field('Location'));
    expect(shownMessages()).toEqual([]);

    // This makes the text "Flood!", and any change that leaves text behind checks all three
    // fields, so the empty Location is noticed only now.
    await user.type(field('Description'), '!');
    expect(shownMessages()).toEqual(['Enter your Location']);
  });

  it('a field cleared after "Continue" keeps its message until it is typed in', async () => {
    const { user } = await renderForm();
    await user.press(screen.getByRole('button', { name: 'Continue' }));
    await user.type(field('Full Name'), 'A');
    expect(shownMessages()).toEqual(['Enter your Location', 'Enter a description']);
    // Typing "A" removed this field's message, and clearing keeps that state, so the list stays at
    // two although all three fields are empty again.
    await user.clear(field('Full Name'));
    expect(shownMessages()).toEqual(['Enter your Location', 'Enter a description']);
  });

  it('hands on the three texts as typed, blanks and all', async () => {
    const { user } = await renderForm();
    // A single blank is enough to pass, since only the empty string counts as missing.
    await user.type(field('Full Name'), ' ');
    await user.type(field('Location'), '  Old Market  ');
    await user.type(field('Description'), 'Line one\nLine two ');
    await user.press(screen.getByRole('button', { name: 'Continue' }));

    expect(shownMessages()).toEqual([]);
    // Strips the screen name off the pushed text and parses the rest, so blanks and line breaks
    // are compared exactly.
    const params = JSON.parse(pushed()!.props.children.replace(/^pushed UploadFile /, ''));
    expect(params).toEqual({
      name: ' ',
      location: '  Old Market  ',
      description: 'Line one\nLine two ',
    });
  });
});

describe('the form in the shell', () => {
  it('is emptied when another tab is chosen and the form shown again', async () => {
    const user = setupUser();
    render(<MyApp />);
    await act(async () => {});
    const tab = (name: string) => screen.getByRole('tab', { name });
    await user.press(tab('Com Report, Tab 3 of 3'));
    await user.type(field('Full Name'), 'Ada');
    expect(shownMessages()).toEqual(['Enter your Location', 'Enter a description']);

    await user.press(tab('Home, Tab 1 of 3'));
    // The form leaves the tree with its tab, and its texts and messages live in component state,
    // so coming back starts from empty.
    expect(screen.queryByLabelText('Full Name')).toBeNull();
    await user.press(tab('Com Report, Tab 3 of 3'));
    expect(field('Full Name')).toHaveDisplayValue('');
    expect(shownMessages()).toEqual([]);
  });
});

describe('the form at larger text', () => {
  // The scale outlives a single test, so it is put back to 1 for those that follow.
  afterEach(() => setFontScale(1));

  // Eight lines of 22 make 176, and twice that at scale 2 is 352.
  it.each([
    { scale: 1, height: 176 },
    { scale: 2, height: 352 },
  ])(
    'at font scale $scale keeps the description eight lines high ($height)',
    async ({ scale, height }) => {
      setFontScale(scale);
      await renderForm();
      expect(StyleSheet.flatten(field('Description').props.style).height).toBe(height);
    },
  );

  it('at font scale 2 shows the messages and "Continue" in boxes that grow with them', async () => {
    setFontScale(2);
    const { user } = await renderForm();
    const button = screen.getByRole('button', { name: 'Continue' });
    // The messages exist only after a failed validation, so the empty form is submitted first.
    await user.press(button);
    expect(fixedHeightsAround(screen.getByText('Continue'), button)).toEqual([]);
    for (const message of Object.values(kMessages)) {
      const shown = screen.getByText(message);
      // With no line limit, a message that is too wide at double size wraps instead of being cut
      // off.
      expect(shown.props.numberOfLines).toBeUndefined();
    }
  });
});
