import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import * as MailComposer from 'expo-mail-composer';
import { BackHandler, Pressable, Text } from 'react-native';

import { kContactMailbox, kPostalAddress, kSecondMailbox } from '@/config/station';
import type { RootStack, ScreenProps } from '@/navigation';
import { captureDebugLog, renderWithProviders } from '@/test/render';

import { Contact } from './contact';

const kHeadings = [
  'Advert Placement',
  'News Hot line',
  'Content and Programming',
  'Halls and Event Rentals',
];

const Stack = createNativeStackNavigator<RootStack>();

function Shell({ navigation }: ScreenProps<'MyHomePage'>) {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.push('Contact')}>
      <Text>the shell</Text>
    </Pressable>
  );
}

/** The contact screen pushed over a stand-in shell, as the speed dial does. */
function openContact() {
  renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MyHomePage" component={Shell} />
      <Stack.Screen name="Contact" component={Contact} />
    </Stack.Navigator>,
  );
  fireEvent.press(screen.getByText('the shell'));
}

/** Every text on screen, in reading order. */
const texts = () => screen.getAllByText(/./).map((t) => String(t.props.children));

const dialogOptions = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => kHeadings.includes(label));

const log = captureDebugLog();
beforeEach(() => {
  log.lines.length = 0;
  jest.clearAllMocks();
});

describe('the contact page', () => {
  it('shows the address, then each line under its heading, then the two buttons', () => {
    openContact();
    const shown = texts();
    expect(
      shown.slice(shown.indexOf('Office Address'), shown.indexOf('Office Address') + 2),
    ).toEqual(['Office Address', kPostalAddress]);
    const at = kHeadings.map((h) => shown.indexOf(h));
    expect(at).toEqual([...at].sort((a, b) => a - b));
    for (const i of at) expect(shown[i + 1]).toMatch(/^\+\d{6} \d{3} \d{4}$/);
    expect(screen.getByRole('img', { name: 'Map of the office' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send Us A Mail' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Call' })).toBeEnabled();
    expect(dialogOptions()).toEqual([]);
  });

  it('returns to the shell with the back arrow', async () => {
    openContact();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Office Address')).toBeNull());
    expect(screen.getByText('the shell')).toBeOnTheScreen();
  });

  it('returns to the shell with the system back action', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    openContact();
    expect(handlers.length).toBeGreaterThan(0);
    act(() => {
      handlers.at(-1)!();
    });
    await waitFor(() => expect(screen.queryByText('Office Address')).toBeNull());
    expect(screen.getByText('the shell')).toBeOnTheScreen();
  });
});

describe('the call dialog', () => {
  it('lists the four lines in the order of the page', () => {
    openContact();
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    expect(screen.getByText('Call Zubria Television')).toBeOnTheScreen();
    expect(dialogOptions()).toEqual(kHeadings);
  });

  it.each(kHeadings)('"%s" dials the number shown under it, logs it and closes', async (h) => {
    // The dialler never answers: the dialog must not wait for it.
    jest.mocked(Linking.openURL).mockReturnValueOnce(new Promise(() => {}));
    openContact();
    const shown = texts();
    const digits = shown[shown.indexOf(h) + 1].replace(/\D/g, '');
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    fireEvent.press(screen.getByRole('button', { name: h }));

    expect(Linking.openURL).toHaveBeenCalledTimes(1);
    expect(Linking.openURL).toHaveBeenCalledWith(`tel:+${digits}`);
    await waitFor(() => expect(dialogOptions()).toEqual([]));
    expect(log.lines).toEqual([h]);
  });

  it('closes all the same when the dialler cannot be opened, and tells only the log', async () => {
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no dialler'));
    openContact();
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    fireEvent.press(screen.getByRole('button', { name: 'News Hot line' }));

    await waitFor(() => expect(dialogOptions()).toEqual([]));
    await waitFor(() => expect(log.lines).toEqual(['News Hot line', 'no dialler']));
    expect(screen.queryByText('no dialler')).toBeNull();
  });

  it('closes without dialling when touched outside', async () => {
    openContact();
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    fireEvent.press(screen.getByLabelText('Close the dialog'));

    await waitFor(() => expect(dialogOptions()).toEqual([]));
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(log.lines).toEqual([]);
    expect(screen.getByText('Office Address')).toBeOnTheScreen();
  });
});

describe('Send Us A Mail', () => {
  it('addresses the composer to the station and leaves the page as it was', async () => {
    let close = () => {};
    jest.mocked(MailComposer.composeAsync).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          close = () => resolve({ status: MailComposer.MailComposerStatus.CANCELLED });
        }),
    );
    openContact();
    const before = texts();
    fireEvent.press(screen.getByRole('button', { name: 'Send Us A Mail' }));

    expect(MailComposer.composeAsync).toHaveBeenCalledTimes(1);
    expect(MailComposer.composeAsync).toHaveBeenCalledWith({
      recipients: [kSecondMailbox],
      ccRecipients: [kContactMailbox],
      bccRecipients: [],
      subject: 'Email subject',
      body: 'Email body',
      isHtml: false,
      attachments: [],
    });
    await act(async () => close());
    expect(texts()).toEqual(before);
    expect(log.lines).toEqual([]);
  });

  it('leaves a composer that cannot be opened to the log', async () => {
    jest
      .mocked(MailComposer.composeAsync)
      .mockRejectedValueOnce(new Error('Mail services are not available.'));
    openContact();
    const before = texts();
    fireEvent.press(screen.getByRole('button', { name: 'Send Us A Mail' }));

    await waitFor(() => expect(log.lines).toEqual(['Mail services are not available.']));
    expect(texts()).toEqual(before);
  });
});
