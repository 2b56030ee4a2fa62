import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type Reply, operatorBackend } from '../../test/backendDouble';
import { ok, openConsole, startConsoleBackend } from '../../test/consoleTestKit';
import { advance, perform, settle, stack } from '../../test/render';
import { getStore, setStore } from '../platform/store/index';

afterEach(() => {
  jest.restoreAllMocks();
});

function submission(fields: WriteFields = {}): WriteFields {
  return {
    userUid: 'u-ada',
    userEmail: 'ada@example.com',
    phoneNumber: '08012345678',
    documentType: 'NIN',
    documentLink: 'https://images.example/ada-id.png',
    selfieLink: 'https://images.example/ada-selfie.png',
    status: 'pending',
    submitState: 'submitted',
    dateOfVerification: '2024-12-27 05:13:45.123',
    ...fields,
  };
}

async function openVerifications(
  documents: Record<string, WriteFields>,
  reply: (path: string) => Reply = () => ok,
) {
  await startConsoleBackend(reply);
  const app = await openConsole('PendingAccountVerifications', { documents });
  await settle();
  return app;
}

async function openSheet(id: string) {
  await fireEvent.press(screen.getByTestId(`verification-${id}`));
  await advance(300);
}

const FAILED = 'An error occurred, try again later';

describe('PendingAccountVerifications list', () => {
  test('before the first result a thin bar keeps sweeping, then makes way for the list', async () => {
    const app = await openConsole('AdminPanel', {
      documents: { 'Verification/v1': submission() },
    });
    const store = getStore();
    let deliver: (() => void) | undefined;
    setStore({
      ...store,
      listenQuery: (query, next, error) => {
        let stop: (() => void) | undefined;
        deliver = () => (stop = store.listenQuery(query, next, error));
        return () => stop?.();
      },
    });
    await perform(() => app.context.push('PendingAccountVerifications'));
    await settle();
    const bar = screen.getByTestId('verifications-loading');
    expect(bar).toHaveAccessibleName('Loading');
    const offset = () =>
      StyleSheet.flatten(screen.getByTestId('verifications-loading-segment').props.style).left;
    const seen = [offset()];
    for (let step = 0; step < 3; step += 1) {
      await advance(350);
      seen.push(offset());
    }
    expect(new Set(seen).size).toBe(seen.length);
    await perform(() => deliver?.());
    await settle();
    expect(screen.queryByTestId('verifications-loading')).not.toBeOnTheScreen();
    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();
  });

  test('nothing pending: "No pending verification yet !"', async () => {
    await openVerifications({ 'Verification/v1': submission({ status: 'approved' }) });
    expect(screen.getByText('Pending account Verifications')).toBeOnTheScreen();
    expect(screen.getByText('No pending verification yet !')).toBeOnTheScreen();
  });

  test('pending submissions newest first, each as "Email: " and the address', async () => {
    await openVerifications({
      'Verification/old': submission({
        userEmail: 'old@example.com',
        dateOfVerification: '2024-01-01 10:00:00.000',
      }),
      'Verification/new': submission({
        userEmail: 'new@example.com',
        dateOfVerification: '2024-12-30 10:00:00.000',
      }),
    });
    const rows = screen.getAllByTestId(/^verification-(old|new)$/);
    expect(rows.map((row) => row.props.testID as string)).toEqual([
      'verification-new',
      'verification-old',
    ]);
    expect(screen.getByTestId('verification-new')).toHaveTextContent('Email: new@example.com', {
      exact: true,
    });
  });
});

describe('the verification sheet', () => {
  test('both images from their links; a link that is not text shows the error icon', async () => {
    await openVerifications({
      'Verification/v1': submission({ documentLink: 0 as unknown as string }),
    });
    await openSheet('v1');
    expect(screen.getByText('Image from selfie')).toBeOnTheScreen();
    expect(screen.getByText('Image from identity')).toBeOnTheScreen();
    const selfie = screen.getByTestId('verification-selfie-image');
    expect(selfie.props.source).toEqual([
      expect.objectContaining({ uri: 'https://images.example/ada-selfie.png' }),
    ]);
    expect(screen.getByTestId('verification-document-error')).toBeOnTheScreen();
    expect(screen.getByText('Accept verification')).toBeOnTheScreen();
  });

  test.each([
    ['accept', '/generalendpoints/update-verification', 'Upgrade accepted successfully'],
    ['reject', '/generalendpoints/reject-verification', 'Rejection lodged successfully'],
  ])(
    '%s: posts the e-mail and uid in that order to %s; 200 shows %j, whose confirmation closes the sheet',
    async (decision, path, text) => {
      await openVerifications({ 'Verification/v1': submission() });
      await openSheet('v1');
      await fireEvent.press(screen.getByTestId(`${decision}-verification`));
      await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
      const [request] = operatorBackend().received ?? [];
      expect(request?.path).toBe(path);
      expect(request?.text).toBe('{"userEmail":"ada@example.com","userUid":"u-ada"}');
      expect(request?.headers.authorization).toBe('Bearer token-u-admin-1');
      await fireEvent.press(screen.getByText('Ok'));
      await settle();
      expect(screen.queryByTestId('verification-sheet')).not.toBeOnTheScreen();
      expect(stack()).toEqual(['PendingAccountVerifications']);
    },
  );

  test('a refused acceptance closes the sheet first, then reports', async () => {
    await openVerifications({ 'Verification/v1': submission() }, () => ({
      status: 400,
      body: 'no',
    }));
    await openSheet('v1');
    await fireEvent.press(screen.getByTestId('accept-verification'));
    await waitFor(() => expect(screen.getByText(FAILED)).toBeOnTheScreen());
    expect(screen.queryByTestId('verification-sheet')).not.toBeOnTheScreen();
  });

  test('a refused rejection reports over the sheet, which stays open', async () => {
    await openVerifications({ 'Verification/v1': submission() }, () => ({
      status: 500,
      body: 'no',
    }));
    await openSheet('v1');
    await fireEvent.press(screen.getByTestId('reject-verification'));
    await waitFor(() => expect(screen.getByText(FAILED)).toBeOnTheScreen());
    await fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(screen.getByTestId('verification-sheet')).toBeOnTheScreen();
    expect(screen.getByText('Reject verification')).toBeOnTheScreen();
  });

  test('while a decision is out only its button spins, and no second decision is sent', async () => {
    await openVerifications({ 'Verification/v1': submission() }, () => 'hang');
    await openSheet('v1');
    await fireEvent.press(screen.getByTestId('accept-verification'));
    await fireEvent.press(screen.getByTestId('accept-verification'));
    await fireEvent.press(screen.getByTestId('reject-verification'));
    await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
    await settle();
    expect(screen.getByTestId('accept-verification-busy')).toBeOnTheScreen();
    expect(screen.queryByTestId('reject-verification-busy')).not.toBeOnTheScreen();
    expect(screen.getByText('Reject verification')).toBeOnTheScreen();
    await advance(1000);
    expect(operatorBackend().received).toHaveLength(1);
  });

  test('a token that cannot be had sends nothing and signs out once, told on the sign-in page alone', async () => {
    const app = await openVerifications({ 'Verification/v1': submission() });
    await openSheet('v1');
    app.auth.failTokenRequests = true;
    const signOut = jest.spyOn(app.auth, 'signOut');
    await fireEvent.press(screen.getByTestId('reject-verification'));
    await waitFor(() => expect(stack()).toEqual(['SignIn']));
    await settle();
    expect(
      screen.getAllByText('Your session could not be verified, please sign in again'),
    ).toHaveLength(1);
    expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(app.auth.currentUser()).toBeNull();
    expect(operatorBackend().received).toHaveLength(0);
  });

  test('a decision that gets no answer clears the spinner and shows the failure', async () => {
    await openVerifications({ 'Verification/v1': submission() }, () => 'drop');
    await openSheet('v1');
    await fireEvent.press(screen.getByTestId('reject-verification'));
    await waitFor(() =>
      expect(
        screen.getByText('Network error, please check your connection and try again'),
      ).toBeOnTheScreen(),
    );
    expect(screen.queryByTestId('reject-verification-busy')).not.toBeOnTheScreen();
  });

  test('"View profile" opens the user\'s details; the cross closes the sheet', async () => {
    await openVerifications({ 'Verification/v1': submission() });
    await openSheet('v1');
    await fireEvent.press(screen.getByTestId('verification-close'));
    await settle();
    expect(screen.queryByTestId('verification-sheet')).not.toBeOnTheScreen();
    await openSheet('v1');
    await fireEvent.press(screen.getByText('View profile'));
    await settle();
    expect(stack()).toEqual(['PendingAccountVerifications', 'UsersDetails']);
  });
});
