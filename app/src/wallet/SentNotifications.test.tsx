import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { type AppHarness, perform, renderApp, settle, stack, userWithPin } from '../../test/render';

function notification(title: string, date: unknown, message = `About ${title}`): WriteFields {
  return {
    notificationsTitle: title,
    notificationMessage: message,
    dateOfNotification: date as string,
  };
}

async function openInbox(documents: Record<string, WriteFields>): Promise<AppHarness> {
  const app = await renderApp({ route: 'SentNotifications', user: userWithPin, documents });
  await settle();
  return app;
}

/** The titles of the entries, top to bottom. */
function titles(): string[] {
  return screen.queryAllByTestId(/^notification-/).map((entry) => {
    const texts = within(entry).getAllByText(/.*/);
    return String(texts[1]?.props.children);
  });
}

describe('SentNotifications', () => {
  test('lists the newest first, each with its date, bold title and message', async () => {
    await openInbox({
      'Notifications/b': notification('Older', '2024-02-28T18:30:00'),
      'Notifications/a': notification('Newer', '2024-03-01T09:00:00', 'Transfers are back'),
    });
    expect(screen.getByRole('header', { name: 'Notifications' })).toBeOnTheScreen();
    expect(titles()).toEqual(['Newer', 'Older']);
    const first = within(screen.getByTestId('notification-a'));
    expect(first.getByText('Mar 1, 2024')).toBeOnTheScreen();
    expect(first.getByText('Newer')).toHaveStyle({ fontWeight: 'bold' });
    expect(first.getByText('Transfers are back ')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('notification-b')).getByText('Feb 28, 2024'),
    ).toBeOnTheScreen();
  });

  test('the user’s own entries about their money stand among the announcements by date; nobody else’s', async () => {
    const own = `usersProfile/${userWithPin.uid}/Notifications`;
    await openInbox({
      'Notifications/b': notification('Maintenance', '2024-02-28T18:30:00'),
      'Notifications/a': notification('Rates updated', '2024-03-02T09:00:00'),
      [`${own}/t1-approved`]: notification(
        'Transfer successful',
        '2024-03-01 10:15:00.123',
        '₦2,500.0 to OKAFOR TUNDE: Successful',
      ),
      'usersProfile/u-other/Notifications/t2-credited': notification(
        'Deposit received',
        '2024-03-03 10:15:00.123',
      ),
    });
    expect(titles()).toEqual(['Rates updated', 'Transfer successful', 'Maintenance']);
    expect(screen.getByText('₦2,500.0 to OKAFOR TUNDE: Successful ')).toBeOnTheScreen();
  });

  test('an empty collection shows "No Notifications yet"', async () => {
    await openInbox({});
    expect(screen.getByText('No Notifications yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('notifications-loading')).not.toBeOnTheScreen();
  });

  test('a notification added while the inbox is open shows in its place', async () => {
    const app = await openInbox({
      'Notifications/a': notification('March', '2024-03-01 09:00:00'),
      'Notifications/c': notification('January', '2024-01-10 09:00:00'),
    });
    await perform(() =>
      app.engine.commit([
        {
          op: 'set',
          path: 'Notifications/b',
          data: notification('February', '2024-02-10 08:00:00'),
        },
      ]),
    );
    expect(titles()).toEqual(['March', 'February', 'January']);
  });

  test('entries whose fields cannot be shown are left out; the others still show', async () => {
    await openInbox({
      'Notifications/good': notification('Readable', '2024-03-01T09:00:00'),
      'Notifications/no-date': notification('Undated', 'soon'),
      'Notifications/number-title': {
        ...notification('x', '2024-03-02T09:00:00'),
        notificationsTitle: 7,
      },
    });
    expect(titles()).toEqual(['Readable']);
  });

  test('the back button closes the inbox', async () => {
    const app = await renderApp({ route: 'BottomNavBar', user: userWithPin });
    await perform(() => app.context.push('SentNotifications'));
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    await settle();
    expect(stack()).toEqual(['BottomNavBar']);
  });

  test('a long inbox comes a page at a time as the list nears its end', async () => {
    const documents: Record<string, WriteFields> = {};
    for (let day = 1; day <= 25; day++) {
      const dd = String(day).padStart(2, '0');
      documents[`Notifications/n${dd}`] = notification(`Note ${dd}`, `2024-03-${dd}T09:00:00`);
    }
    await openInbox(documents);
    const list = () => screen.getByTestId('notifications-list');
    const listed = () => (list().props.data as { id: string }[]).map((entry) => entry.id);
    const newest = (n: number) =>
      Array.from({ length: n }, (_, k) => `n${String(25 - k).padStart(2, '0')}`);
    expect(listed()).toEqual(newest(20));
    await perform(() => fireEvent(list(), 'endReached'));
    await settle();
    expect(listed()).toEqual(newest(25));
  });
});
