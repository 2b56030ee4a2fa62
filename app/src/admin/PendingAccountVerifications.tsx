import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { consoleButtonLook, consoleFailureText } from './consoleParts';
import {
  acceptVerification,
  rejectVerification,
  usePendingVerifications,
  type PendingVerification,
} from '../data/verifications';
import { NetworkImage } from '../platform/image/NetworkImage';
import { AppBar } from '../ui/AppBar';
import { showModalBottomSheet } from '../ui/bottomSheet';
import { showAlertDialogNew, showAlertForSuccessfulTaskData } from '../ui/dialogs';
import { tellFailure } from '../ui/failures';
import { Loaded } from '../ui/Loaded';
import { LinearProgress } from '../ui/loading';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useScreenContext, type ScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useBusyAction } from '../ui/useBusyAction';

const DECISION_FAILED = 'An error occurred, try again later';

/** Identity verifications waiting for the operator's decision, newest first, live. */
export function PendingAccountVerifications() {
  return (
    <>
      <AppBar title="Pending account Verifications" />
      <VerificationList />
    </>
  );
}

function VerificationList() {
  const context = useScreenContext();
  const records = usePendingVerifications();

  return (
    <Loaded
      state={records}
      loading={<LinearProgress testID="verifications-loading" />}
      error="Error fetching data"
      missing="No pending verification yet !"
      textStyle={styles.grey}
      frame={(text) => <View style={styles.centred}>{text}</View>}
      has={(list) => list.length > 0}
    >
      {(list) => <VerificationRows context={context} list={list} />}
    </Loaded>
  );
}

function VerificationRows({
  context,
  list,
}: {
  context: ScreenContext;
  list: PendingVerification[];
}) {
  return (
    <FlatList
      data={list}
      keyExtractor={(record) => record.id}
      renderItem={({ item }) => (
        <Pressable
          testID={`verification-${item.id}`}
          accessibilityRole="button"
          style={styles.row}
          onPress={() =>
            void showModalBottomSheet(
              context,
              { heightFraction: 0.9, isDismissible: true, enableDrag: true, cornerRadius: 20 },
              (close) => <_BottomSheetForVerification record={item} close={() => close()} />,
            )
          }
        >
          <Text style={styles.rowText}>
            {'Email: '}
            <Text style={styles.bold}>{item.userEmail}</Text>
          </Text>
        </Pressable>
      )}
    />
  );
}

type Decision = 'accepting' | 'rejecting';

/** One submission's images and the operator's decision. */
export const _BottomSheetForVerification = function BottomSheetForVerification({
  record,
  close,
}: {
  record: PendingVerification;
  close: () => void;
}) {
  const context = useScreenContext();
  // One decision at a time: a press before the spinner has rendered sends nothing more.
  const { busy: pending, run } = useBusyAction<Decision>();

  const decide = (decision: Decision) =>
    run(async () => {
      const result =
        decision === 'accepting'
          ? await acceptVerification(record.userEmail, record.userUid)
          : await rejectVerification(record.userEmail, record.userUid);
      if (result.kind === 'done') {
        // Its confirmation closes the sheet too; the list stays.
        void showAlertForSuccessfulTaskData(
          context,
          decision === 'accepting'
            ? 'Upgrade accepted successfully'
            : 'Rejection lodged successfully',
        ).then((confirmed) => confirmed && close());
        return;
      }
      // A failed acceptance closes the sheet first; a failed rejection reports over it.
      if (decision === 'accepting') close();
      tellFailure(
        result.failure,
        (text) => showAlertDialogNew(context, text),
        consoleFailureText(result.failure, DECISION_FAILED),
      );
    }, decision);

  return (
    <View style={styles.sheet} testID="verification-sheet">
      <Pressable
        testID="verification-close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={styles.close}
        onPress={close}
      >
        <Text style={styles.cross}>✕</Text>
      </Pressable>
      <View style={styles.divider} />
      <ScrollView contentContainerStyle={styles.sheetContent}>
        <Text style={styles.caption}>Image from selfie</Text>
        <VerificationImage testID="verification-selfie" uri={record.selfieLink} />
        <Text style={styles.caption}>Image from identity</Text>
        <VerificationImage testID="verification-document" uri={record.documentLink} />
        <PrimaryButton
          {...consoleButtonLook}
          testID="verification-view-profile"
          label="View profile"
          variant="outlined"
          onPress={() => context.push('UsersDetails', { key: record.userUid, by: 'uid' })}
        />
        <PrimaryButton
          {...consoleButtonLook}
          testID="accept-verification"
          label="Accept verification"
          busy={pending === 'accepting'}
          onPress={() => void decide('accepting')}
        />
        <PrimaryButton
          {...consoleButtonLook}
          testID="reject-verification"
          label="Reject verification"
          busy={pending === 'rejecting'}
          onPress={() => void decide('rejecting')}
        />
      </ScrollView>
    </View>
  );
};

function VerificationImage({ testID, uri }: { testID: string; uri: string }) {
  return (
    <NetworkImage
      testID={testID}
      uri={uri}
      contentFit="contain"
      style={styles.image}
      renderError={() => (
        <Text
          style={styles.errorIcon}
          testID={`${testID}-error`}
          accessibilityLabel="Image could not be loaded"
        >
          ⚠
        </Text>
      )}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grey: { color: colors.grey, fontSize: 14 },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  rowText: { fontSize: 14, color: colors.black },
  bold: { fontWeight: 'bold' },
  sheet: { flex: 1 },
  close: { alignSelf: 'flex-end', padding: 14 },
  cross: { fontSize: 20, color: colors.black },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey },
  sheetContent: { padding: 16, gap: 12 },
  caption: { fontSize: 14, fontWeight: '600', color: colors.black },
  image: { height: 250, width: '100%' },
  errorIcon: { fontSize: 32, color: colors.red },
});
