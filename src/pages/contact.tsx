import { useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import { Dialog, TouchableRipple } from 'react-native-paper';

import {
  kContactMailbox,
  kContentProgrammingLine,
  kHallsRentalsLine,
  kNewsHotLine,
  kAdvertPlacementLine,
  kPostalAddress,
  kSecondMailbox,
  type PhoneLine,
} from '@/config/station';
import { debugLog, fireAndForget } from '@/diagnostics/log';
import type { ScreenProps } from '@/navigation';
import { openExternalUrl } from '@/services/launcher';
import { composeMail } from '@/services/mail';
import { kRobotoBold, kRobotoRegular } from '@/theme/font_faces';
import { roboto } from '@/theme/text_styles';
import { AppDialog } from '@/widgets/app_dialog';
import { PageAppBar } from '@/widgets/page_app_bar';
import { RedButton } from '@/widgets/red_button';
import { ZoomableMap } from '@/widgets/zoomable_map';
import { useTextSize } from '@/hooks/text_size';
import { kSwatch } from '@/theme/tokens';
import { landmark } from '@/widgets/landmark';

/** The station's lines, in the order the screen and the call dialog list them. */
const kContactLines: readonly { heading: string; line: PhoneLine }[] = [
  { heading: 'Advert Placement', line: kAdvertPlacementLine },
  { heading: 'News Hot line', line: kNewsHotLine },
  { heading: 'Content and Programming', line: kContentProgrammingLine },
  { heading: 'Halls and Event Rentals', line: kHallsRentalsLine },
];

/** Opens the device's e-mail composer addressed to the station; ends when the composer closes. */
async function send(): Promise<void> {
  await composeMail({
    recipients: [kSecondMailbox],
    ccRecipients: [kContactMailbox],
    bccRecipients: [],
    subject: 'Email subject',
    body: 'Email body',
    isHtml: false,
    attachments: [],
  });
}

/** Starts dialling a line: written to the log, handed to the dialler and not waited for. */
function dial(heading: string, line: PhoneLine): void {
  debugLog(heading);
  fireAndForget(openExternalUrl(line.dial));
}

const MAP_HEIGHT = 200;
/** Paper's dialog title size, and its line. */
const DIALOG_TITLE_SIZE = 20;
const DIALOG_TITLE_LINE = 30;
const kDialogTitle = 'Call Zubria Television';

/** The station's contact page: address and map, the four lines, the mail and call buttons. */
export function Contact({ navigation }: ScreenProps<'Contact'>) {
  const { width } = useWindowDimensions();
  const [dialogShown, setDialogShown] = useState(false);

  const showAlertDialog = () => setDialogShown(true);
  const { text, large } = useTextSize();
  // A third of the screen, or as wide as its label where that is wider (a narrow screen, larger
  // text); the two go on two lines if they must.
  const buttonWidth = { minWidth: width / 3 };

  return (
    <View style={styles.page}>
      <PageAppBar title="Contact" onBack={navigation.goBack} />
      <ScrollView {...landmark('main')} contentContainerStyle={styles.body}>
        <Text style={text(styles.heading)} accessibilityRole="header">
          Office Address
        </Text>
        <Text style={text(styles.plain)}>{kPostalAddress}</Text>
        <ZoomableMap
          source={require('../../assets/map_address.png')}
          width={width}
          height={MAP_HEIGHT}
          accessibilityLabel="Map of the office"
        />
        <View style={styles.gap20} />
        {kContactLines.map(({ heading, line }, i) => (
          <View key={heading} style={[styles.line, i > 0 && styles.gap10]}>
            <Text
              style={[text(styles.heading), large && styles.wrapped]}
              accessibilityRole="header"
            >
              {heading}
            </Text>
            <Text style={text(styles.plain)}>{line.display}</Text>
          </View>
        ))}
        <View style={styles.gap50} />
        <View style={styles.buttons}>
          <RedButton
            label="Send Us A Mail"
            size="small"
            edgeColor={kSwatch.red}
            style={buttonWidth}
            onPress={() => fireAndForget(send())}
          />
          <RedButton
            label="Call"
            size="small"
            edgeColor={kSwatch.red}
            style={buttonWidth}
            onPress={showAlertDialog}
          />
        </View>
      </ScrollView>
      <AppDialog visible={dialogShown} onDismiss={() => setDialogShown(false)} label={kDialogTitle}>
        <Dialog.Title style={text(styles.dialogTitle, DIALOG_TITLE_SIZE)}>
          {kDialogTitle}
        </Dialog.Title>
        <View style={styles.options}>
          {kContactLines.map(({ heading, line }) => (
            <TouchableRipple
              key={heading}
              accessibilityRole="button"
              accessibilityLabel={heading}
              style={styles.option}
              onPress={() => {
                dial(heading, line);
                setDialogShown(false);
              }}
            >
              <Text style={text(styles.optionText)}>{heading}</Text>
            </TouchableRipple>
          ))}
        </View>
      </AppDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: {
    paddingLeft: 10,
    paddingTop: 15,
    paddingRight: 10,
    paddingBottom: 10,
    alignItems: 'center',
  },
  heading: { color: 'black', fontSize: 19, fontFamily: roboto(kRobotoBold), fontWeight: '700' },
  plain: { color: 'black', fontSize: 14, fontFamily: roboto(kRobotoRegular) },
  line: { alignItems: 'center' },
  gap10: { marginTop: 10 },
  gap20: { height: 20 },
  gap50: { height: 50 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  // A heading that larger text breaks keeps its lines centred, as the line itself is.
  wrapped: { textAlign: 'center' },
  // Its line named here, so that larger text makes it grow with the size.
  dialogTitle: {
    fontFamily: roboto(kRobotoBold),
    fontWeight: '700',
    fontSize: DIALOG_TITLE_SIZE,
    lineHeight: DIALOG_TITLE_LINE,
  },
  options: { paddingBottom: 16 },
  option: { paddingHorizontal: 24, paddingVertical: 12 },
  optionText: { color: 'black', fontSize: 16, fontFamily: roboto(kRobotoRegular) },
});
