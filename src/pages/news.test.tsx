import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { News } from '@/pages/news';
import { renderScreen } from '@/test/render';
import { json, startStationServer, type StationServer } from '@/test/station_server';

let server: StationServer;
beforeEach(async () => {
  server = await startStationServer();
});
afterEach(async () => {
  await server.stop();
});

const posts = [
  { id: 2, title: { rendered: 'Bridge reopens' }, featured_media: 0 },
  { id: 1, title: { rendered: 'Flood appeal' }, featured_media: 0 },
];

describe('the News tab', () => {
  it('shows its one selected "News" tab over the cards of one request', async () => {
    server.on('posts', () => json(posts));
    renderScreen('MyHomePage', News);
    const tab = screen.getByRole('tab', { name: 'News' });
    expect(tab).toBeSelected();
    expect(StyleSheet.flatten(screen.getByText('News').props.style)).toMatchObject({
      fontSize: 25,
      fontWeight: '700',
      color: 'black',
    });
    expect(await screen.findByRole('button', { name: 'Bridge reopens' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Flood appeal' })).toBeOnTheScreen();
    expect(server.count('posts')).toBe(1);
  });

  it('changes nothing when its tab is tapped', async () => {
    server.on('posts', () => json(posts));
    renderScreen('MyHomePage', News);
    await screen.findByRole('button', { name: 'Bridge reopens' });
    fireEvent.press(screen.getByRole('tab', { name: 'News' }));
    expect(screen.getByRole('tab', { name: 'News' })).toBeSelected();
    // The two cards, and the alerts bell beside the tab.
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(3));
    expect(server.count('posts')).toBe(1);
  });
});
